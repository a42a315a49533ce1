/** The app's kinds of answer to a resource request; each call makes a new one. */
import type { ResourceRequest, ResourceResponse } from "../platform/pageView.ts";

/** 200 "OK" with no body and the request's own headers (absent when it has none). */
export function emptySuccess(request: ResourceRequest): ResourceResponse {
  return {
    contentType: "",
    contentEncoding: "utf-8",
    ...(request.headers ? { headers: { ...request.headers } } : {}),
    statusCode: 200,
    reasonPhrase: "OK",
  };
}

/**
 * 204 "No Content": the answer to a main-frame navigation that must not
 * happen. A web view keeps the page it shows when a navigation gets no content.
 */
export function noContent(): ResourceResponse {
  return { contentType: "", contentEncoding: "utf-8", statusCode: 204, reasonPhrase: "No Content" };
}

/** An asset's whole bytes; the web view takes the type from the body or the path. */
export function assetFile(data: Uint8Array): ResourceResponse {
  return { contentType: "", contentEncoding: "utf-8", data };
}
