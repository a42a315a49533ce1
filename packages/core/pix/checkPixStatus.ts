/**
 * The Pix status check: the app repeats the page's status request itself,
 * reads the answer by position and records the outcome in page storage; a
 * "concluida" answer also stores the amount, clears "qrCode" and, a second
 * later, opens the payment-confirmed sheet. What it records goes into the
 * document the check started from, or nowhere.
 */
import type { AppContext } from "../base/context.ts";
import type { Clock, TimerHandle } from "../platform/clock.ts";
import type { HttpClientFactory } from "../platform/http.ts";
import { OriginMismatchError, PageReplacedError, type PageView, type ResourceRequest } from "../platform/pageView.ts";
import { documentShown } from "../bridge/documentToken.ts";
import type { StoredValue } from "../bridge/pageStorage.ts";
import { detach } from "../base/detach.ts";
import { isTrustedFrame } from "../base/trustedFrame.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { readRequestUrl } from "../routing/requestUrl.ts";
import { pagoPix } from "./pagoPix.ts";
import { readPixAnswer } from "./pixAnswer.ts";
import { PAID_SHEET_DELAY_MS } from "./pixSheets.ts";

/**
 * The longest the app's own GET may take, connection, headers and body
 * together. The page's status request waits for the check, so an endpoint
 * that drips would otherwise hold the page's request as long as it drips.
 */
export const PIX_CHECK_TIMEOUT_MS = 10_000;

export class PixCheckTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`GET ${url} did not complete within ${PIX_CHECK_TIMEOUT_MS} ms`);
    this.name = "PixCheckTimeoutError";
  }
}

/** One GET through a client of its own, closed however the GET ends; closing ends a GET still under way. */
async function getWithFreshClient(http: HttpClientFactory, clock: Clock, url: string): Promise<string> {
  const client = http.createClient();
  let timer: TimerHandle | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(PIX_CHECK_TIMEOUT_MS, () => reject(new PixCheckTimeoutError(url)));
  });
  try {
    return await Promise.race([client.get(url), timedOut]);
  } finally {
    timer?.dispose();
    client.close();
  }
}

/** The origin of the document that made the request, as the web view tells it, else of the page shown as the check starts. */
async function startingOrigin(view: PageView, request: ResourceRequest): Promise<string | null> {
  if (request.initiator?.origin) return request.initiator.origin;
  const shown = await view.currentUrl();
  if (shown === null) return null;
  try {
    return new URL(shown).origin;
  } catch {
    return null; // no URL of a page: no origin to tie the outcome to
  }
}

/**
 * Resolves once the writes are issued (none is waited for); rejects, having
 * written nothing, when the answer is unusable. A request that the web view
 * says a foreign frame started (a subframe, or a page not trusted) is not
 * observed: it writes nothing into the page and opens nothing.
 */
export async function checkPixStatus(ctx: AppContext, view: PageView, request: ResourceRequest): Promise<void> {
  const { platform, config } = ctx;
  // The same text and path the interception rule matched on.
  const { text: url, path } = readRequestUrl(request.url);
  // Only the configured endpoint is ever asked, whoever calls.
  if (path === null || !url.startsWith(config.pixCheckPrefix)) {
    throw new Error(`Not a Pix status request: ${url}`);
  }
  if (request.initiator && !isTrustedFrame(config, request.initiator)) {
    const who = request.initiator.isMainFrame ? `the main frame of ${request.initiator.origin ?? "an unknown origin"}` : "a subframe";
    platform.log.log(`Pix status request from ${who} not observed: not a trusted page`, { name: "checkPixStatus" });
    return;
  }

  // The outcome belongs to the document the check started from: taken now, alongside the GET. The
  // page's request waits for the check, not for this read: a page blocked on its own request answers it later.
  const startedIn = documentShown(view, { onlyInOrigins: config.trustedOrigins });
  const [body, origin] = await Promise.all([getWithFreshClient(platform.http, platform.clock, url), startingOrigin(view, request)]);
  const answer = readPixAnswer(body);
  if (origin === null || !config.trustedOrigins.includes(origin)) {
    platform.log.log(`Pix status not recorded: the check started from ${origin ?? "no page"}, not a trusted one`, { name: "checkPixStatus" });
    return;
  }

  // Written into that document only: another page by then, even of the same origin, has none of it.
  /** Resolves false when the page shown is no longer that document, true otherwise (a failed write is reported). */
  const write = (key: string, value: StoredValue): Promise<boolean> => {
    const written = startedIn
      .then((document) => {
        if (document === "gone") throw new PageReplacedError();
        // A page that cannot tell its document is held to the origin alone.
        return pageStorage(view, { onlyInOrigins: [origin], ...(document === null ? {} : { onlyInDocument: document }) }).setItem(key, value);
      })
      .then(
        () => true,
        (error: unknown) => {
          if (!(error instanceof OriginMismatchError || error instanceof PageReplacedError)) throw error;
          platform.log.log(`Pix status not written: the page is no longer the one the check started from`, { name: "checkPixStatus" });
          return false;
        },
      );
    detach(platform.errors, () => written);
    return written.catch(() => true);
  };
  switch (answer.status) {
    case "pending":
      void write(path, false);
      return;
    case "concluida": {
      void write(path, true);
      const amountWritten = write(STORAGE_KEYS.valorPago, answer.valorPago);
      void write(STORAGE_KEYS.qrCode, false);
      // The sheet follows a payment recorded in the page, over whatever page of that origin is shown then.
      platform.clock.setTimeout(PAID_SHEET_DELAY_MS, () =>
        detach(platform.errors, async () => {
          if (await amountWritten) await pagoPix(ctx, view, origin);
        }),
      );
      return;
    }
    case "other":
      return; // neither status: nothing to record
  }
}
