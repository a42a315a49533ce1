export interface TempDirectory {
  /** The app's temporary directory; rejects when there is none. */
  path(): Promise<string>;
}

export interface FileWriter {
  /** Writes the whole byte sequence, creating the file or replacing its content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
