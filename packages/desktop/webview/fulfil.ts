/** Turns the app's `ResourceResponse` into a `Fetch.fulfillRequest`. */
import { STATUS_CODES } from "node:http";
import type { Protocol } from "devtools-protocol";
import mime from "mime";
import type { ResourceResponse } from "@tavolin/core/platform/pageView.ts";

const FALLBACK_TYPE = "application/octet-stream";

function isTextual(type: string): boolean {
  return /^text\/|[/+](javascript|json|xml|ecmascript)\b|^image\/svg\+xml/i.test(type);
}

/**
 * The Content-Type header for an answer. Always one: without it Chromium
 * sniffs documents but refuses scripts and styles under `nosniff`. An empty
 * type is taken from the path's extension; text types get the answer's
 * `contentEncoding` as charset unless they name one.
 */
export function contentTypeFor(response: ResourceResponse, url: string): string {
  let type = response.contentType.trim();
  if (type === "") {
    let pathname = "";
    try {
      pathname = new URL(url).pathname;
    } catch {
      // Not a URL the parser takes: no extension to go by.
    }
    type = mime.getType(pathname) ?? FALLBACK_TYPE;
  }
  const encoding = response.contentEncoding.trim();
  if (encoding && isTextual(type) && !/;\s*charset=/i.test(type)) type = `${type}; charset=${encoding}`;
  return type;
}

function validStatus(code: number | undefined): number {
  return code !== undefined && Number.isInteger(code) && code >= 100 && code <= 599 ? code : 200;
}

/** Reason phrases go into a status line: printable ASCII only. */
function reasonPhrase(status: number, given: string | undefined): string {
  const clean = given?.replace(/[^\x20-\x7e]/g, "").trim();
  return clean || STATUS_CODES[status] || "Unknown";
}

export function fulfilParams(requestId: string, url: string, response: ResourceResponse): Protocol.Fetch.FulfillRequestRequest {
  const status = validStatus(response.statusCode);
  const headers: Protocol.Fetch.HeaderEntry[] = [];
  let hasType = false;
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (typeof value !== "string") continue;
    if (name.toLowerCase() === "content-type") {
      if (value.trim() === "") continue;
      hasType = true;
    }
    headers.push({ name, value });
  }
  if (!hasType) headers.push({ name: "Content-Type", value: contentTypeFor(response, url) });
  const data = response.data ?? new Uint8Array(0);
  return {
    requestId,
    responseCode: status,
    responsePhrase: reasonPhrase(status, response.reasonPhrase),
    responseHeaders: headers,
    body: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString("base64"),
  };
}

/** The answer to an asset-loader request nobody answered: the host has no network behind it. */
export function notFoundParams(requestId: string): Protocol.Fetch.FulfillRequestRequest {
  return {
    requestId,
    responseCode: 404,
    responsePhrase: "Not Found",
    responseHeaders: [{ name: "Content-Type", value: "text/plain; charset=utf-8" }],
    body: Buffer.from("Not found").toString("base64"),
  };
}
