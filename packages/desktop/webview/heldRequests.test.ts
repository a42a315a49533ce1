/**
 * Requests the app holds past the documents that made them: a
 * request paused at the Request stage has no connection yet, so however many
 * pile up, the next documents of the same host still load; the app's late
 * answers are dropped quietly.
 */
import { describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { useTestServer } from "@tavolin/devtools/testing/testServer.ts";
import { useWebViews } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const openView = useWebViews(chromium);
const server = useTestServer();

/** Each case holds more requests of one host than the 6 connections Chromium opens to it. */
const DOCUMENTS = 12;

/** What each walked document asks for and the app holds, and how many requests that is. */
const heldMarkup: [string, (n: number) => string, number][] = [
  ["images", (n) => Array.from({ length: 8 }, (_, i) => `<img src="/held/${n}-${i}.svg">`).join(""), 8],
  ["a script", (n) => `<script src="/held/${n}.js" async></script>`, 1],
  ["a fetch", (n) => `<script>fetch("/held/${n}")</script>`, 1],
];

describe("requests the app answers only long after their documents went", () => {
  it.each(heldMarkup)("%s: the next document of the host loads, its script run, and late answers go quietly", async (_kind, markup, perDocument) => {
    const held: ((answer: null) => void)[] = [];
    let heldGrew: () => void = () => undefined;
    const h = await openView({
      requestIntercepted: (_view, request) => {
        if (!request.url.includes("/held/")) return Promise.resolve(null);
        return new Promise<null>((resolve) => {
          held.push(resolve);
          heldGrew();
        });
      },
    });
    server.route("/ran.js", (_request, response) => {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end("window.ran = true;");
    });
    server.route("/walk", (request, response) => {
      const n = Number(new URL(request.url ?? "", server.origin).searchParams.get("n"));
      response.writeHead(200, { "content-type": "text/html" });
      response.end(`<!doctype html>${markup(n)}<script src="/ran.js"></script>`);
    });
    server.route("/shown.svg", (_request, response) => {
      response.writeHead(200, { "content-type": "image/svg+xml" });
      response.end(`<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>`);
    });
    server.page("/last", `<!doctype html><img src="/shown.svg"><script src="/ran.js"></script>`);

    // Each document goes once the app holds all its requests.
    for (let n = 0; n < DOCUMENTS; n++) {
      const allHeld = new Promise<void>((resolve) => {
        heldGrew = () => {
          if (held.length >= (n + 1) * perDocument) resolve();
        };
      });
      await h.page.openUrl(`${server.origin}/walk?n=${n}`);
      await allHeld;
    }
    expect(held).toHaveLength(DOCUMENTS * perDocument);

    // A walked document's own load may still stop after this one starts: wait for this one's.
    const last = `${server.origin}/last`;
    const from = h.events.length;
    await h.page.openUrl(last);
    await h.waitForEvent("loadStopped", (event) => h.events.indexOf(event) >= from && event.args[0] === last);
    const expression = `window.ran === true && document.images[0].complete && document.images[0].naturalWidth === 4`;
    expect((await h.tab.send("Runtime.evaluate", { expression, returnByValue: true })).result.value).toBe(true);

    // The app answers at last, for documents long gone: the answers are dropped quietly (no error) and nothing waits.
    // Still counted as the app's to answer; a request of the last page (its icon) may be passing too.
    expect(h.view.pausedRequestCount()).toBeGreaterThanOrEqual(DOCUMENTS * perDocument);
    for (const answer of held) answer(null);
    await expect.poll(() => h.view.pausedRequestCount()).toBe(0);
  }, 300_000);
});
