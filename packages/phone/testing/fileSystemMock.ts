/** `expo-file-system` in tests: the device's files as a map of bytes by URI, which the test reads. */
export function fileSystemMock() {
  const mockFiles = new Map<string, Uint8Array>();
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      if (!mockFiles.has(this.uri)) throw new Error("write() needs a file that exists");
      mockFiles.set(this.uri, new Uint8Array(bytes));
    }
  }
  return { File, Paths: { cache: { uri: "file:///data/user/0/com.tavolin.app/cache/" } }, mockFiles };
}

export type FileSystemMock = ReturnType<typeof fileSystemMock>;
