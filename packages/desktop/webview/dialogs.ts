/**
 * Page dialogs. Alerts go to the app first; what the app leaves alone (and
 * every other dialog type) is Chromium's to show. Where Chromium has no
 * dialog to show (headless), the host answers it so the renderer, frozen
 * while a dialog is open, goes on.
 */
import type { Protocol } from "devtools-protocol";
import type { Disposable, FrameSession } from "@tavolin/devtools/tab.ts";
import { asError } from "@tavolin/core/base/errorText.ts";
import type { AlertRequest, AlertResponse } from "@tavolin/core/platform/pageView.ts";
import { ProtocolError } from "@tavolin/devtools/errors.ts";
import { dialogReleaseUrl } from "./dialogRelease.ts";
import type { DialogType, UnhandledDialog } from "./types.ts";

/**
 * Dialogs one document may open before the host answers the rest itself, at
 * once, without the app or a dialog on screen: a page that loops on alerts
 * keeps the device drivable.
 */
export const MAX_DIALOGS_PER_DOCUMENT = 20;

/** Tries to close one dialog that its session can no longer answer. */
const MAX_RELEASE_ATTEMPTS = 3;

export interface DialogOptions {
  /** Headless Chromium claims a dialog handler but shows nothing: the host answers. */
  headless: boolean;
  alertRequested(request: AlertRequest): Promise<AlertResponse>;
  /**
   * A frame's origin from whichever session holds its document: an iframe of
   * another process reports its alerts on the tab's session.
   */
  frameOrigin(frameId: string): string | null;
  onUnhandled(dialog: UnhandledDialog): void;
  onError(error: Error): void;
}

/** Nobody can click: an alert or a leave-page prompt is accepted, a question is answered no. */
const HEADLESS_ANSWER: Record<DialogType, boolean> = { alert: true, beforeunload: true, confirm: false, prompt: false };

export function handleDialogs(tab: FrameSession, options: DialogOptions): Disposable {
  const report = (error: unknown) => {
    if (!tab.isClosed) options.onError(asError(error));
  };
  /** Dialogs this session has seen open, and how many of them have closed: a dialog is open while they differ. */
  let shown = 0;
  let closed = 0;
  let releases = 0;
  const respond = (accept: boolean, attempt = 1): Promise<void> => {
    const dialog = shown;
    return tab.send("Page.handleJavaScriptDialog", { accept }).then(
      () => undefined,
      (error: unknown) => {
        // The dialog closed with its frame, or was answered already: nothing waits for it.
        if (error instanceof ProtocolError && error.reason === "dialogGone") return;
        if (!(error instanceof ProtocolError && error.reason === "pageSwapping")) return report(error);
        // Its document is still there, waiting on the dialog, while a document of its own process waits to
        // commit: only a navigation of the browser's closes the dialog now (dialogRelease.ts). A dialog
        // closed that way reads as dismissed, which an alert does not tell from acknowledged.
        if (!tab.isTabSession) return;
        return tab.send("Page.navigate", { url: dialogReleaseUrl(++releases) }).then(() => {
          // Chromium may end a navigation without starting it: the same dialog still open is tried again.
          if (shown === dialog && closed < dialog && attempt < MAX_RELEASE_ATTEMPTS) return respond(accept, attempt + 1);
        }, report);
      },
    );
  };
  const opening = tab.on("Page.javascriptDialogOpening", () => void shown++);
  const closing = tab.on("Page.javascriptDialogClosed", () => void (closed = shown));

  /** Dialogs opened by each frame's current document; a new document starts again from none. */
  const opened = new Map<string, number>();
  const navigated = tab.on("Page.frameNavigated", ({ frame }) => opened.delete(frame.id));
  const detached = tab.on("Page.frameDetached", ({ frameId }) => opened.delete(frameId));
  /** Counts the dialog in; false once its document has had its share. */
  const withinBound = (event: Protocol.Page.JavascriptDialogOpeningEvent): boolean => {
    const count = (opened.get(event.frameId) ?? 0) + 1;
    opened.set(event.frameId, count);
    if (count <= MAX_DIALOGS_PER_DOCUMENT) return true;
    const type = event.type as DialogType;
    const accept = HEADLESS_ANSWER[type] ?? false;
    void respond(accept);
    // Told once per document: the rest are answered the same way.
    if (count === MAX_DIALOGS_PER_DOCUMENT + 1) options.onUnhandled({ type, message: event.message, url: event.url, outcome: "dropped" });
    return false;
  };

  const unhandled = (event: Protocol.Page.JavascriptDialogOpeningEvent) => {
    const type = event.type as DialogType;
    if (event.hasBrowserHandler && !options.headless) {
      options.onUnhandled({ type, message: event.message, url: event.url, outcome: "shownByChromium" });
      return;
    }
    const accept = HEADLESS_ANSWER[type] ?? false;
    void respond(accept);
    options.onUnhandled({ type, message: event.message, url: event.url, outcome: accept ? "accepted" : "dismissed" });
  };

  const dialogs = tab.on("Page.javascriptDialogOpening", (event) => {
    if (!withinBound(event)) return;
    if (event.type !== "alert") return unhandled(event);
    // The frame is Chromium's word, never the page's: only the tab's own session holds the main frame.
    const isMainFrame = tab.isTabSession && event.frameId === tab.mainFrameId();
    // A sandboxed document has an opaque origin whatever its URL: the document's own context says which.
    const origin = options.frameOrigin(event.frameId) ?? "null";
    void options
      .alertRequested({ message: event.message, origin, isMainFrame })
      .catch((error: unknown) => {
        options.onError(new Error(`alertRequested failed: ${String(error)}`));
        return null;
      })
      .then((response) => {
        if (response?.handled) void respond(true /* accept */);
        else unhandled(event);
      });
  });
  return {
    dispose: () => {
      opening.dispose();
      closing.dispose();
      dialogs.dispose();
      navigated.dispose();
      detached.dispose();
    },
  };
}
