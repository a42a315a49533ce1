import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import type { ResourceRequest, ResourceResponse } from "@tavolin/core/platform/pageView.ts";
import { useWebViews, type Harness } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const openView = useWebViews(chromium);
let server: TestServer;

const script = (source: string) => (_: unknown, response: import("node:http").ServerResponse) => {
  response.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" });
  response.end(source);
};

/** The app answers every "answer.txt" request itself; everything else goes to the network. */
const fromApp = async (_: unknown, request: ResourceRequest): Promise<ResourceResponse | null> =>
  new URL(request.url).pathname.endsWith("/answer.txt")
    ? { contentType: "text/plain", contentEncoding: "utf-8", data: new TextEncoder().encode("from the app") }
    : null;

beforeAll(async () => {
  server = await startTestServer();
  server.page("/", "<p>main</p>");
  server.route("/answer.txt", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "no-store" });
    response.end("from the network");
  });
  server.route(
    "/dedicated.js",
    script(`onmessage = async () => postMessage(await fetch("/dedicated/answer.txt").then((r) => r.text()));`),
  );
  server.route(
    "/shared.js",
    script(`onconnect = (event) => { const port = event.ports[0]; port.onmessage = async () => port.postMessage(await fetch("/shared/answer.txt").then((r) => r.text())); };`),
  );
  server.route(
    "/service.js",
    script(`
      self.addEventListener("install", () => self.skipWaiting());
      self.addEventListener("activate", (event) => event.waitUntil(clients.claim()));
      self.addEventListener("message", async (event) => event.source.postMessage(await fetch("/service/answer.txt").then((r) => r.text())));
      // The page's request, fetched again by the worker: only the worker's session sees it.
      self.addEventListener("fetch", (event) => { if (event.request.url.includes("/through-worker/")) event.respondWith(fetch(event.request)); });
    `),
  );
  for (const path of ["/dedicated/answer.txt", "/shared/answer.txt", "/service/answer.txt", "/through-worker/answer.txt"]) {
    server.route(path, (_, response) => {
      response.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "no-store" });
      response.end("from the network");
    });
  }
});
afterAll(() => server.close());

async function open(): Promise<Harness> {
  const h = await openView({ requestIntercepted: fromApp });
  await h.load(`${server.origin}/`);
  return h;
}

const offered = (h: Harness) => h.events.filter((e) => e.name === "requestIntercepted").map((e) => (e.args[0] as ResourceRequest).url);

describe("workers of the page", () => {
  it("runs a dedicated worker, its requests offered to the app", async () => {
    const h = await open();
    const reply = await h.page.runScript(`new Promise((resolve) => { const worker = new Worker("/dedicated.js"); worker.onmessage = (e) => resolve(e.data); worker.postMessage(0); })`);
    expect(reply).toBe("from the app");
    expect(offered(h)).toEqual(expect.arrayContaining([`${server.origin}/dedicated.js`, `${server.origin}/dedicated/answer.txt`]));
  });

  it("runs a shared worker", async () => {
    const h = await open();
    const reply = await h.page.runScript(`new Promise((resolve) => { const worker = new SharedWorker("/shared.js"); worker.port.onmessage = (e) => resolve(e.data); worker.port.postMessage(0); })`);
    // Chromium attaches a shared worker to no page: its own requests are not offered.
    expect(reply).toBe("from the network");
    expect(offered(h)).toContain(`${server.origin}/shared.js`);
  });

  it("runs a service worker, its own requests and the page's it fetches again offered to the app", async () => {
    const h = await open();
    const reply = await h.page.runScript(`new Promise(async (resolve) => {
      const registration = await navigator.serviceWorker.register("/service.js");
      await navigator.serviceWorker.ready;
      navigator.serviceWorker.onmessage = (e) => resolve(e.data);
      registration.active.postMessage(0);
    })`);
    expect(reply).toBe("from the app");
    await h.page.runScript(`navigator.serviceWorker.controller ? 0 : new Promise((resolve) => navigator.serviceWorker.oncontrollerchange = resolve)`);
    expect(await h.page.runScript(`fetch("/through-worker/answer.txt").then((r) => r.text())`)).toBe("from the app");
    expect(offered(h)).toEqual(expect.arrayContaining([`${server.origin}/service/answer.txt`, `${server.origin}/through-worker/answer.txt`]));
  });
});
