/**
 * Ticket sharing: the page hands over an image as Base64 (as a rule a data
 * URL); the app writes it to one fixed file in its temporary directory and
 * offers that file to the share sheet. The page's call does not wait for the
 * sharing, but an image that cannot be shared fails the call itself.
 */
import type { AppContext } from "../base/context.ts";
import type { PageHandler } from "../base/pageHandlers.ts";
import type { PageView } from "../platform/pageView.ts";
import { argumentAt } from "../base/pageHandlers.ts";
import { detach } from "../base/detach.ts";
import { Base64Error, decodeBase64 } from "../formats/base64.ts";
import { mediaTypeOf } from "./mediaTypes.ts";

export const SHARED_FILE_NAME = "compartilhar.jpg";

/** The page's image cannot be shared: not a text, not Base64, or no bytes at all. */
export class TicketImageError extends Error {
  constructor(
    message: string,
    readonly reason: "notText" | "notBase64" | "empty",
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "TicketImageError";
  }
}

/** The Base64 part of the image text: whatever follows its last ",". */
export function base64Part(imageText: string): string {
  return imageText.slice(imageText.lastIndexOf(",") + 1);
}

/** The image's bytes; an empty file would open the share sheet with nothing to share. */
export function ticketBytes(imageText: unknown): Uint8Array {
  if (typeof imageText !== "string") {
    throw new TicketImageError(`The ticket image must be a text, got ${imageText === null ? "null" : typeof imageText}`, "notText");
  }
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(base64Part(imageText));
  } catch (error) {
    if (!(error instanceof Base64Error)) throw error;
    throw new TicketImageError(`The ticket image is not Base64: ${error.message}`, "notBase64", { cause: error });
  }
  if (bytes.length === 0) throw new TicketImageError("The ticket image is empty: nothing to share", "empty");
  return bytes;
}

/** Writes the bytes to the shared file, replacing what was there, and offers it; fails at the first step that fails. */
async function shareBytes(ctx: AppContext, bytes: Uint8Array): Promise<void> {
  const { tempDirectory, files, shareSheet } = ctx.platform;
  const path = `${await tempDirectory.path()}/${SHARED_FILE_NAME}`;
  await files.writeFile(path, bytes);
  await shareSheet.shareFiles([{ path, mimeType: mediaTypeOf(path) }]); // its status is of no use to the app
}

export async function share(ctx: AppContext, imageText: unknown): Promise<void> {
  await shareBytes(ctx, ticketBytes(imageText));
}

export function compartilharTicketHandler(ctx: AppContext, _view: PageView): PageHandler {
  return (args) => {
    // Checked before the answer, so the page learns why nothing was shared.
    const bytes = ticketBytes(argumentAt(args, 0));
    detach(ctx.platform.errors, () => shareBytes(ctx, bytes));
    return null;
  };
}
