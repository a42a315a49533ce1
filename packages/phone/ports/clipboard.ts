import * as ExpoClipboard from "expo-clipboard";
import type { Clipboard } from "@tavolin/core/platform/clipboard.ts";

export class ClipboardError extends Error {
  constructor() {
    super("The system clipboard refused the text");
    this.name = "ClipboardError";
  }
}

export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      if (!(await ExpoClipboard.setStringAsync(text))) throw new ClipboardError();
    },
  };
}
