/**
 * Ticket sharing: the page hands over an image as Base64 (as a rule a data
 * URL); the app writes it to one fixed file in its temporary directory and
 * offers that file to the share sheet. The page's call does not wait for it.
 */
import type { AppContext } from "../base/context.ts";
import type { PageHandler } from "../base/pageHandlers.ts";
import type { PageView } from "../platform/pageView.ts";
import { argumentAt } from "../base/pageHandlers.ts";
import { detach } from "../base/detach.ts";
import { decodeBase64 } from "./base64.ts";
import { mediaTypeOf } from "./mediaTypes.ts";

export const SHARED_FILE_NAME = "compartilhar.jpg";

/** The Base64 part of the image text: whatever follows its last ",". */
export function base64Part(imageText: string): string {
  return imageText.slice(imageText.lastIndexOf(",") + 1);
}

/** Writes the image to the shared file, replacing what was there, and offers it; fails at the first step that fails. */
export async function share(ctx: AppContext, imageText: unknown): Promise<void> {
  const { tempDirectory, files, shareSheet } = ctx.platform;
  if (typeof imageText !== "string") throw new TypeError(`The ticket image must be a text, got ${imageText === null ? "null" : typeof imageText}`);
  const bytes = decodeBase64(base64Part(imageText));
  const path = `${await tempDirectory.path()}/${SHARED_FILE_NAME}`;
  await files.writeFile(path, bytes);
  await shareSheet.shareFiles([{ path, mimeType: mediaTypeOf(path) }]); // its status is of no use to the app
}

export function compartilharTicketHandler(ctx: AppContext, _view: PageView): PageHandler {
  return (args) => {
    const image = argumentAt(args, 0);
    detach(ctx.platform.errors, share(ctx, image));
    return null;
  };
}
