/**
 * What the web view contract runs share on either engine: the test server's
 * pages, the suites' addresses, waiting for a load the operation started and
 * for a page to have settled. Each engine's file brings its own view.
 */
import { afterAll, beforeAll } from "vitest";
import type { PageView } from "@tavolin/core/platform/pageView.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";

export const PAGE_TEXT = "contract page";

export interface ContractServer {
  /** The PageView suite's addresses: two pages of one origin and the first under another. */
  pageViewUrls(): { first: string; second: string; otherOrigin: string };
  /** The PageViewEvents suite's: a page and one answering 404. */
  eventUrls(): { page: string; missing: string };
  readonly origin: string;
}

/** The file's test server, started before its suites. */
export function useContractServer(): ContractServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    server.page("/a", `<p>${PAGE_TEXT}</p>`);
    server.page("/b", `<p>${PAGE_TEXT}</p>`);
    server.route("/missing", (_, response) => {
      response.writeHead(404, { "Content-Type": "text/html" });
      response.end("<p>nada</p>");
    });
  });
  afterAll(() => server?.close());
  const origin = () => {
    if (!server) throw new Error("The contract server is not started yet");
    return server.origin;
  };
  return {
    get origin() {
      return origin();
    },
    // The same server under another host name: another origin.
    pageViewUrls: () => ({ first: `${origin()}/a`, second: `${origin()}/b`, otherOrigin: `${origin().replace("127.0.0.1", "localhost")}/a` }),
    eventUrls: () => ({ page: `${origin()}/a`, missing: `${origin()}/missing` }),
  };
}

/** Runs the operation and waits for the load stop that came after it. */
export const loadingIn =
  <E>(harness: { events: readonly E[]; waitForEvent(name: "loadStopped", test: (event: E) => boolean): Promise<unknown> }) =>
  async (operation: () => Promise<void>) => {
    const from = harness.events.length;
    await operation();
    await harness.waitForEvent("loadStopped", (event) => harness.events.indexOf(event) >= from);
  };

/** Waits, document by document, until the page shown is `url` and its load event has fired. */
export async function settled(page: PageView, url: string): Promise<void> {
  const loaded = `new Promise((resolve) => document.readyState === "complete" ? resolve(location.href) : addEventListener("load", () => resolve(location.href)))`;
  for (;;) {
    // A document replaced while the script waited fails it; the next one is asked then.
    const href = await page.runScript(loaded).catch(() => null);
    if (href === url) return;
  }
}
