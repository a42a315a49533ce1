/**
 * Closing a dialog that `Page.handleJavaScriptDialog` can no longer reach.
 *
 * A document that starts a navigation to its own origin and then opens a
 * dialog keeps its renderer waiting on that dialog, while the new document,
 * in the same process, is ready to commit: the tab's session already speaks
 * for the new document's frame host, which is not active yet, so every Page
 * command but a navigation is refused ("Not attached to an active page"), and
 * the commit waits for the renderer, which waits for the dialog.
 *
 * A navigation the browser starts closes the tab's dialog. This one is
 * answered "204 No Content" before it reaches the network, so it commits
 * nothing and leaves the page's own navigation to commit once the renderer
 * is free. The load events and the app never see it.
 */
import type { Protocol } from "devtools-protocol";

/** On a reserved name: no server answers it, and the interception answers it first. */
const DIALOG_RELEASE_ORIGIN = "http://dialog-release.tavolin.invalid";

export const DIALOG_RELEASE_PATTERN: Protocol.Fetch.RequestPattern = { urlPattern: `${DIALOG_RELEASE_ORIGIN}/*`, requestStage: "Request" };

/**
 * Each release its own address: Chromium starts no second navigation to the
 * address of one still under way, and that one may have closed an earlier dialog.
 */
export function dialogReleaseUrl(sequence: number): string {
  return `${DIALOG_RELEASE_ORIGIN}/${sequence}`;
}

export function isDialogRelease(url: string): boolean {
  return url.startsWith(`${DIALOG_RELEASE_ORIGIN}/`);
}

/** The answer that leaves the page where it is. */
export function dialogReleaseAnswer(requestId: string): Protocol.Fetch.FulfillRequestRequest {
  return { requestId, responseCode: 204, responseHeaders: [] };
}
