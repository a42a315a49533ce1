export interface SharedFile {
  path: string;
  mimeType: string;
}

export interface ShareSheet {
  /** Opens the system share sheet; resolves with its status when it is done. */
  shareFiles(files: readonly SharedFile[]): Promise<string>;
}
