/**
 * The share sheet: a sheet over the page showing the shared image, with a
 * close and a share button. Resolves "dismissed" or "shared".
 */
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { ShareSheet, SharedFile } from "@tavolin/core/platform/shareSheet.ts";
import { GREEN, GREY } from "@tavolin/core/base/theme.ts";
import type { DeviceNode } from "../views/wire.ts";
import type { CallLog } from "../records/callLog.ts";
import type { DeviceLog } from "../records/devLog.ts";
import type { DeviceSheets } from "./deviceSheets.ts";
import { buttonRow, deviceButton, deviceText } from "./deviceViews.ts";

export const SHARE_CLOSE_LABEL = "Close";
export const SHARE_SEND_LABEL = "Share";
/** Larger files are listed but not previewed: the preview travels with every update of the views. */
const PREVIEW_LIMIT = 4 * 1024 * 1024;

export interface ShareRecord {
  files: SharedFile[];
  bytes: number[];
  status: "open" | "dismissed" | "shared";
}

export interface DesktopShareSheet extends ShareSheet {
  shares(): ShareRecord[];
}

export function createDesktopShareSheet(options: { sheets: DeviceSheets; calls: CallLog; log: DeviceLog }): DesktopShareSheet {
  const records: ShareRecord[] = [];
  return {
    async shareFiles(files) {
      options.calls.record("shareSheet", "shareFiles", [files.map((f) => ({ path: f.path, mimeType: f.mimeType }))]);
      const previews: DeviceNode[] = [];
      const sizes: number[] = [];
      for (const file of files) {
        const size = (await stat(file.path)).size;
        sizes.push(size);
        if (size <= PREVIEW_LIMIT && file.mimeType.startsWith("image/")) {
          const bytes = await readFile(file.path);
          previews.push({ kind: "box", margin: { top: 16, left: 20, right: 20 }, align: "center", child: { kind: "image", base64: bytes.toString("base64"), mimeType: file.mimeType, maxHeight: 320 } });
        }
        previews.push(deviceText(`${path.basename(file.path)} · ${file.mimeType} · ${size} bytes`, { size: 12, colour: GREY }, 8));
      }
      const record: ShareRecord = { files: files.map((f) => ({ ...f })), bytes: sizes, status: "open" };
      records.push(record);
      options.log.device(`Share sheet opened with ${files.map((f) => path.basename(f.path)).join(", ")}`);
      return await new Promise<string>((resolve) => {
        const finish = (status: "dismissed" | "shared") => {
          if (record.status !== "open") return;
          record.status = status;
          sheet.close();
          options.log.device(`Share sheet ${status}`);
          resolve(status);
        };
        const sheet = options.sheets.showDeviceSheet(
          {
            kind: "column",
            children: [
              deviceText("Share", { size: 18, weight: 600 }, 20),
              ...previews,
              buttonRow([
                deviceButton("outlined", SHARE_CLOSE_LABEL, "cancel", GREY, () => finish("dismissed")),
                deviceButton("filled", SHARE_SEND_LABEL, "checkCircle", GREEN, () => finish("shared")),
              ]),
            ],
          },
          { dismissible: true, onDismissed: () => finish("dismissed") },
        );
      });
    },
    shares: () => records.map((r) => ({ ...r, files: [...r.files], bytes: [...r.bytes] })),
  };
}
