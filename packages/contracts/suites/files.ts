/** TempDirectory, FileWriter and ShareSheet: ticket sharing writes one file and offers it. */
import assert from "node:assert/strict";
import type { FileWriter, TempDirectory } from "@tavolin/core/platform/files.ts";
import type { ShareSheet } from "@tavolin/core/platform/shareSheet.ts";
import { defineSuite } from "../contract.ts";

export interface SharingSubject {
  tempDirectory: TempDirectory;
  files: FileWriter;
  shareSheet: ShareSheet;
  /** The bytes of a file as the device holds them. */
  readBack(path: string): Promise<Uint8Array>;
  /** The user finishes the share sheet shown now (closes it), where a host waits for that. */
  finishShare(): Promise<void>;
}

/** The core names its file below the directory with a "/" (engagement/share.ts). */
const inTemp = async (subject: SharingSubject, name: string) => `${await subject.tempDirectory.path()}/${name}`;
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export const sharingSuite = defineSuite<SharingSubject>("TempDirectory, FileWriter and ShareSheet", [
  {
    name: "the temporary directory is the same on every call, and its path has no trailing separator",
    async run({ tempDirectory }) {
      const first = await tempDirectory.path();
      assert.ok(first.length > 1 && !first.endsWith("/"), JSON.stringify(first));
      assert.equal(await tempDirectory.path(), first);
    },
  },
  {
    name: "a file written below the temporary directory holds exactly the bytes written",
    async run(subject) {
      const path = await inTemp(subject, "compartilhar.jpg");
      await subject.files.writeFile(path, JPEG);
      assert.deepEqual(new Uint8Array(await subject.readBack(path)), JPEG);
      const empty = await inTemp(subject, "empty.bin");
      await subject.files.writeFile(empty, new Uint8Array(0));
      assert.deepEqual(new Uint8Array(await subject.readBack(empty)), new Uint8Array(0));
    },
  },
  {
    name: "writing again replaces the content: a shorter write leaves nothing of the longer",
    async run(subject) {
      const path = await inTemp(subject, "compartilhar.jpg");
      await subject.files.writeFile(path, new Uint8Array(1000).fill(7));
      await subject.files.writeFile(path, JPEG);
      assert.deepEqual(new Uint8Array(await subject.readBack(path)), JPEG);
    },
  },
  {
    name: "the file keeps what was written: changing the array afterwards changes nothing",
    async run(subject) {
      const path = await inTemp(subject, "compartilhar.jpg");
      const bytes = new Uint8Array(JPEG);
      await subject.files.writeFile(path, bytes);
      bytes.fill(0);
      assert.deepEqual(new Uint8Array(await subject.readBack(path)), JPEG);
    },
  },
  {
    name: "sharing a written file resolves with a status text once the sheet is done",
    async run(subject) {
      const path = await inTemp(subject, "compartilhar.jpg");
      await subject.files.writeFile(path, JPEG);
      const shared = subject.shareSheet.shareFiles([{ path, mimeType: "image/jpeg" }]);
      await subject.finishShare();
      const status = await shared;
      assert.equal(typeof status, "string");
      assert.ok(status.length > 0);
    },
  },
]);
