/**
 * With the routing table given, only what a rule may act on pauses. This
 * proves that nothing a rule acts on slips past: every request kind a page
 * can make, to every rule's URLs (written as pages write them), is offered
 * to the app and takes the app's answer; a request no rule acts on is not
 * offered at all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { matchRoute } from "@tavolin/core/routing/matchRoute.ts";
import { routingTable } from "@tavolin/core/routing/routingTable.ts";
import type { ResourceRequest, ResourceResponse } from "@tavolin/core/platform/pageView.ts";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { useWebViews, type Harness } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const openView = useWebViews(chromium);
let server: TestServer;
let table: ReturnType<typeof routingTable>;

/** A 1x1 PNG, so that an image the app answers loads as an image. */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");

/** The rules' URLs as a page may write them: the app's normal form is not what the page gives. */
function ruleUrls(origin: string): string[] {
  const host = new URL(origin).host;
  return [
    `${origin}/api/tavolin/members/pix/check/7f3a?status=1`,
    "https://instagram.com/tavolin",
    "HTTPS://WWW.YOUTUBE.COM:443/watch?v=1",
    "https://twitter.com",
    `http://${host.toUpperCase()}/assets/images/icons/menu/casa.svg#topo`,
    `${origin}/assets/images/icons/outro/../menu/aposta.svg?v=2`,
    `${origin}/assets/images/carousel/10ad153f81.gif?v=3`,
    "https://cdnjs.tavolin-demo.internal/ajax/libs/dayjs/1.11.23/dayjs.min.js",
  ];
}

/**
 * The app's side: every request a rule acts on is answered here, an image for
 * the image kind, else a script whose text names the URL. What it answered is
 * recorded without the fragment, which never reaches the network.
 */
function answerByRule(answered: string[], kind: string) {
  return async (_: unknown, request: ResourceRequest): Promise<ResourceResponse | null> => {
    const decision = matchRoute(table, request.url);
    if (decision.rule === null && !decision.observePixCheck) return null;
    const text = withoutFragment(decision.text);
    answered.push(text);
    const image = kind === "image";
    const body = image ? PNG : Buffer.from(`/* ${text} */ window.__answered = (window.__answered || 0) + 1;`);
    return {
      contentType: image ? "image/png" : "text/javascript",
      contentEncoding: "utf-8",
      data: new Uint8Array(body),
      statusCode: 200,
      reasonPhrase: "OK",
      headers: { "Access-Control-Allow-Origin": "*" },
    };
  };
}

const withoutFragment = (url: string) => url.replace(/#.*$/, "");
const normal = (url: string) => withoutFragment(matchRoute(table, url).text);

beforeAll(async () => {
  server = await startTestServer();
  table = routingTable(demoConfig(server.origin));
  server.page("/", "<p>página</p>");
  server.route("/plain.txt", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/plain" });
    response.end("network");
  });
  server.route("/redirect", (request, response) => {
    const to = new URL(request.url ?? "", server.origin).searchParams.get("to") ?? "/";
    response.writeHead(302, { Location: to, "Access-Control-Allow-Origin": "*" });
    response.end();
  });
  server.route("/worker.js", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/javascript" });
    response.end(`onmessage = async (event) => postMessage(await Promise.all(event.data.map((url) => fetch(url).then((r) => r.text(), () => "failed"))));`);
  });
});
afterAll(() => server.close());

async function open(answered: string[], kind = ""): Promise<Harness> {
  const h = await openView({ requestIntercepted: answerByRule(answered, kind), rules: { routingTable: table } });
  await h.load(`${server.origin}/`);
  return h;
}

const offered = (h: Harness) => h.events.filter((e) => e.name === "requestIntercepted").map((e) => (e.args[0] as ResourceRequest).url);

/** How the page makes each kind of request; each resolves with what the page got. */
const KINDS: Record<string, (urls: string) => string> = {
  fetch: (urls) => `Promise.all(${urls}.map((url) => fetch(url).then((r) => r.text(), () => "failed")))`,
  XHR: (urls) => `Promise.all(${urls}.map((url) => new Promise((resolve) => {
    const xhr = new XMLHttpRequest(); xhr.open("GET", url); xhr.onload = () => resolve(xhr.responseText); xhr.onerror = () => resolve("failed"); xhr.send();
  })))`,
  script: (urls) => `Promise.all(${urls}.map((url) => new Promise((resolve) => {
    const script = document.createElement("script"); script.src = url;
    script.onload = () => resolve("ran"); script.onerror = () => resolve("failed"); document.head.append(script);
  })))`,
  image: (urls) => `Promise.all(${urls}.map((url) => new Promise((resolve) => {
    const image = new Image(); image.onload = () => resolve(image.naturalWidth === 1 ? "image" : "wrong size"); image.onerror = () => resolve("failed"); image.src = url;
  })))`,
  subframe: (urls) => `Promise.all(${urls}.map((url) => new Promise((resolve) => {
    const frame = document.createElement("iframe"); frame.onload = () => resolve("loaded"); frame.src = url; document.body.append(frame);
  })))`,
  worker: (urls) => `new Promise((resolve) => { const worker = new Worker("/worker.js"); worker.onmessage = (event) => resolve(event.data); worker.postMessage(${urls}); })`,
  "redirect to a rule's URL": (urls) => `Promise.all(${urls}.map((url) => fetch("/redirect?to=" + encodeURIComponent(url)).then((r) => r.text(), () => "failed")))`,
};

describe("interception with the routing table", () => {
  it.each(Object.keys(KINDS))("offers every %s request a rule acts on, and the page gets the app's answer", async (kind) => {
    const answered: string[] = [];
    const h = await open(answered, kind);
    const urls = ruleUrls(server.origin);
    const results = (await h.page.runScript(KINDS[kind]!(JSON.stringify(urls)))) as string[];
    expect(results).toHaveLength(urls.length);
    for (const [i, url] of urls.entries()) {
      // Every rule URL reached the app; what the page got is the app's answer, never the network's.
      expect(answered, url).toContain(normal(url));
      expect(results[i], url).not.toBe("failed");
      if (kind === "fetch" || kind === "XHR" || kind === "worker" || kind.startsWith("redirect")) expect(results[i], url).toContain(normal(url));
    }
    expect(offered(h)).not.toContain(`${server.origin}/plain.txt`);
  });

  it("offers a main-frame document a rule acts on", async () => {
    const answered: string[] = [];
    const h = await open(answered);
    await h.load("https://instagram.com/tavolin");
    expect(answered).toContain("https://instagram.com/tavolin");
    expect(h.events.find((e) => e.name === "requestIntercepted" && (e.args[0] as ResourceRequest).url === "https://instagram.com/tavolin")?.args[0]).toMatchObject({
      isForMainFrame: true,
    });
  });

  it("leaves every other request to the network, unoffered, and a look-alike host to the rules to refuse", async () => {
    const answered: string[] = [];
    const h = await open(answered);
    expect(await h.page.runScript(`fetch("/plain.txt").then((r) => r.text())`)).toBe("network");
    // Paused (its pattern is wider than the rule), offered, and not answered: the network then fails it here.
    expect(await h.page.runScript(`fetch("https://instagram.com.evil.example/x").then(() => "loaded", () => "failed")`)).toBe("failed");
    expect(offered(h)).not.toContain(`${server.origin}/plain.txt`);
    expect(offered(h)).not.toContain(`${server.origin}/`);
    expect(answered).toEqual([]);
  });
});
