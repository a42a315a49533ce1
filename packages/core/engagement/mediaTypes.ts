/** Media types by file-name extension, for the files the app hands to the share sheet. */
const BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  pdf: "application/pdf",
};

export const FALLBACK_MEDIA_TYPE = "application/octet-stream";

export function mediaTypeOf(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return FALLBACK_MEDIA_TYPE;
  return BY_EXTENSION[base.slice(dot + 1).toLowerCase()] ?? FALLBACK_MEDIA_TYPE;
}
