import { File, Paths } from "expo-file-system";
import type { FileWriter, TempDirectory } from "@tavolin/core/platform/files.ts";

/** The app's cache folder as a file URL without its closing slash; the core appends "/name". */
export function createTempDirectory(): TempDirectory {
  return {
    async path() {
      const uri = Paths.cache.uri;
      if (!uri) throw new Error("The app has no cache folder");
      return uri.replace(/\/+$/, "");
    },
  };
}

export function createFileWriter(): FileWriter {
  return {
    async writeFile(path, bytes) {
      const file = new File(path);
      // write() replaces the content of a file that exists and needs one that does.
      if (!file.exists) file.create({ overwrite: true });
      file.write(bytes);
    },
  };
}
