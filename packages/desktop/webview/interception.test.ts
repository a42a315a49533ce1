import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { PageReplacedError, type ResourceRequest, type ResourceResponse } from "@tavolin/core/platform/pageView.ts";
import { ASSET_HOST, useWebViews, type Harness, type HarnessOptions } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const openView = useWebViews(chromium);
let server: TestServer;

const text = (value: string) => new TextEncoder().encode(value);
const answer = (data: string, extra: Partial<ResourceResponse> = {}): ResourceResponse => ({
  contentType: "",
  contentEncoding: "utf-8",
  data: text(data),
  ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  server.page("/", "<p>main</p>");
  server.route("/cached.txt", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "max-age=3600" });
    response.end("cached");
  });
  server.route("/network.txt", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/plain" });
    response.end("from the network");
  });
});
afterAll(() => server.close());

async function open(options: HarnessOptions, url = `${server.origin}/`): Promise<Harness> {
  const harness = await openView(options);
  await harness.load(url);
  return harness;
}

const intercepted = (h: Harness) => h.events.filter((e) => e.name === "requestIntercepted").map((e) => e.args[0] as ResourceRequest);

describe("request interception", () => {
  it("offers every request to the app, the main document marked as such", async () => {
    const h = await open({});
    await h.page.runScript(`fetch("/network.txt", { method: "POST", headers: { "X-Test": "1" }, body: "x" }).then((r) => r.text())`);
    const requests = intercepted(h);
    expect(requests.find((r) => r.url === `${server.origin}/`)).toMatchObject({ method: "GET", isForMainFrame: true, isRedirect: false });
    expect(requests.find((r) => r.url === `${server.origin}/network.txt`)).toMatchObject({
      method: "POST",
      isForMainFrame: false,
      headers: expect.objectContaining({ "X-Test": "1" }),
    });
  });

  it("reports an app answer that rejects once, and lets the network answer", async () => {
    // The app's boundary never rejects; one that does breaks its contract, which the host reports.
    const h = await open({
      requestIntercepted: async (_, request) => {
        if (request.url.endsWith("/network.txt")) throw new Error("broken rule");
        return null;
      },
    });
    expect(await h.page.runScript(`fetch("/network.txt").then((r) => r.text())`)).toBe("from the network");
    expect(h.errors.map((e) => e.message)).toEqual([expect.stringContaining("broken rule")]);
    h.errors.length = 0; // seen here, so the teardown's check of unexpected errors passes
  });

  it("lets the network answer when the app gives null", async () => {
    const h = await open({});
    const before = server.hits("/network.txt");
    expect(await h.page.runScript(`fetch("/network.txt").then((r) => r.text())`)).toBe("from the network");
    expect(server.hits("/network.txt")).toBe(before + 1);
  });

  it("fulfils with the app's answer, typed so that a nosniff script still runs", async () => {
    server.page("/with-script", `<script src="/app.js"></script>`);
    const h = await open(
      {
        requestIntercepted: async (_, request) =>
          request.url.endsWith("/app.js")
            ? answer("window.fromApp = 7", { headers: { "X-Content-Type-Options": "nosniff" } })
            : null,
      },
      `${server.origin}/with-script`,
    );
    expect(await h.page.runScript(`window.fromApp`)).toBe(7);
    expect(server.hits("/app.js")).toBe(0);
  });

  it("keeps the app's status, headers and bytes", async () => {
    const h = await open({
      requestIntercepted: async (_, request) =>
        request.url.endsWith("/answered.json")
          ? answer(`{"ok":true}`, { statusCode: 202, reasonPhrase: "Aceito", headers: { "X-Fonte": "app" } })
          : null,
    });
    const seen = await h.page.runScript(`fetch("/answered.json").then(async (r) => ({
      status: r.status, statusText: r.statusText, type: r.headers.get("content-type"), source: r.headers.get("x-fonte"), body: await r.json()
    }))`);
    expect(seen).toEqual({ status: 202, statusText: "Aceito", type: "application/json; charset=utf-8", source: "app", body: { ok: true } });
  });

  it("offers the requests of a frame of another site, in its own process, too", async () => {
    const otherSite = server.origin.replace("127.0.0.1", "localhost");
    // Only the trusted main frame's page calls reach a handler: the frame tells its parent, which calls.
    server.page("/framed", `<script>addEventListener("message", (event) => tavolin.callHandler("told", event.data))</script><iframe src="${otherSite}/inner"></iframe>`);
    server.page("/inner", `<script>fetch("/network.txt?from-frame").then((r) => r.text()).then((t) => parent.postMessage(t, "*"))</script>`);
    let answered: (text: string) => void = () => undefined;
    const frameResult = new Promise<string>((resolve) => (answered = resolve));
    const h = await open({
      rules: { trustedOrigins: [server.origin] },
      requestIntercepted: async (_, request) => (request.url.endsWith("?from-frame") ? answer("from the app") : null),
    });
    h.page.addPageHandler("told", async ({ argumentsJson }) => {
      answered((JSON.parse(argumentsJson) as string[])[0]!);
      return "null";
    });
    await h.load(`${server.origin}/framed`);
    expect(await frameResult).toBe("from the app");
    expect(intercepted(h).map((r) => r.url)).toEqual(expect.arrayContaining([`${otherSite}/inner`, `${otherSite}/network.txt?from-frame`]));
  });

  it("keeps the HTTP cache: a cacheable resource loaded twice reaches the server once", async () => {
    const h = await open({});
    const before = server.hits("/cached.txt");
    for (let i = 0; i < 2; i++) expect(await h.page.runScript(`fetch("/cached.txt").then((r) => r.text())`)).toBe("cached");
    expect(server.hits("/cached.txt")).toBe(before + 1);
  });
});

describe("the asset loader's host", () => {
  const assets: Record<string, string> = {
    "files/index.html": `<p id="offline">Sem conexão</p><script src="page.js"></script>`,
    "files/page.js": `window.assetScript = "ran"`,
  };
  const assetPath = async (path: string) => (path in assets ? answer(assets[path]!) : null);
  const offlinePage = `https://${ASSET_HOST}/assets/app/files/index.html?url=`;

  it("answers its paths from the handler, with no server behind the host", async () => {
    const paths: string[] = [];
    const h = await open({ assetPath: async (path) => (paths.push(path), assetPath(path)) }, offlinePage);
    expect(await h.page.runScript(`[document.contentType, document.getElementById("offline").textContent, window.assetScript]`)).toEqual([
      "text/html",
      "Sem conexão",
      "ran",
    ]);
    expect(paths).toEqual(["files/index.html", "files/page.js"]);
    // Requests under the prefix are the asset loader's alone.
    expect(intercepted(h).some((r) => r.url.includes("/assets/app/"))).toBe(false);
  });

  it.each([
    ["a path the handler does not answer", "/assets/app/files/missing.css"],
    ["a path outside the prefix", "/other/thing.txt"],
    ["a path climbing out of the prefix", "/assets/app/%2e%2e/secret.txt"],
  ])("answers %s with 404", async (_, path) => {
    const handled: string[] = [];
    const h = await open({ assetPath: async (p) => (handled.push(p), assetPath(p)) }, offlinePage);
    handled.length = 0;
    expect(await h.page.runScript(`fetch(${JSON.stringify(path)}).then((r) => r.status)`)).toBe(404);
    expect(handled).toEqual(path.includes("missing") ? ["files/missing.css"] : []);
  });

  it("still loads while the page is offline, when the network does not", async () => {
    const h = await open({ assetPath }, `${server.origin}/`);
    await h.view.setOffline(true);
    await h.load(offlinePage);
    expect(await h.page.runScript(`window.assetScript`)).toBe("ran");
    const before = h.events.length;
    await h.load(`${server.origin}/`);
    const failure = h.events.slice(before).find((e) => e.name === "loadFailed");
    expect(failure?.args[1]).toMatchObject({ type: "net::ERR_INTERNET_DISCONNECTED" });
    await h.view.setOffline(false);
    await h.load(`${server.origin}/`);
    expect(await h.page.runScript(`document.body.textContent`)).toBe("main");
  });
});

describe("answering exactly once", () => {
  it("answers what is still paused at teardown, and a late answer then does no harm", async () => {
    let release: (response: ResourceResponse | null) => void = () => undefined;
    let paused: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (paused = resolve));
    const h = await open({
      requestIntercepted: (_, request) =>
        request.url.endsWith("/network.txt")
          ? new Promise((resolve) => {
              release = resolve;
              paused();
            })
          : Promise.resolve(null),
    });
    const before = server.hits("/network.txt");
    const fetched = h.page.runScript(`fetch("/network.txt").then((r) => r.text())`);
    await reached;
    await h.view.close();
    expect(await fetched).toBe("from the network");
    expect(server.hits("/network.txt")).toBe(before + 1);
    release(answer("too late"));
    // The late answer settles within the microtasks that run before the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.errors).toEqual([]);
  });

  it("lets a request whose page has gone go without an error", async () => {
    let release: (response: ResourceResponse | null) => void = () => undefined;
    let paused: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (paused = resolve));
    const h = await open({
      requestIntercepted: (_, request) =>
        request.url.endsWith("/slow.txt")
          ? new Promise((resolve) => {
              release = resolve;
              paused();
            })
          : Promise.resolve(null),
    });
    // The load below may replace the document before this script's answer is read.
    const started = h.page.runScript(`fetch("/slow.txt"); 0`).catch((error: unknown) => {
      if (!(error instanceof PageReplacedError)) throw error;
    });
    await reached;
    await h.load(`${server.origin}/?next`);
    release(answer("late"));
    await started;
    expect(await h.page.runScript(`fetch("/network.txt").then((r) => r.text())`)).toBe("from the network");
    expect(h.errors).toEqual([]);
  });
});
