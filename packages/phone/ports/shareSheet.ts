import * as Sharing from "expo-sharing";
import type { ShareSheet } from "@tavolin/core/platform/shareSheet.ts";

export class ShareUnavailableError extends Error {
  constructor(readonly reason: "noShareSheet" | "oneFileOnly") {
    super(reason === "noShareSheet" ? "The share sheet is not available on this device" : "The share sheet takes one file at a time");
    this.name = "ShareUnavailableError";
  }
}

/**
 * The system share sheet over expo-sharing. It does not tell whether the user
 * shared or dismissed, so the status is "unknown" once the sheet has gone.
 */
export function createShareSheet(): ShareSheet {
  return {
    async shareFiles(files) {
      const [file, ...rest] = files;
      if (!file || rest.length > 0) throw new ShareUnavailableError("oneFileOnly");
      if (!(await Sharing.isAvailableAsync())) throw new ShareUnavailableError("noShareSheet");
      await Sharing.shareAsync(file.path, { mimeType: file.mimeType, UTI: file.mimeType === "image/jpeg" ? "public.jpeg" : undefined });
      return "unknown";
    },
  };
}
