/** What the host tells the app of the frame behind a new window, an alert and a request. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResourceRequest } from "@tavolin/core/platform/pageView.ts";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { useWebViews } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const open = useWebViews(chromium);
let server: TestServer;
let other: TestServer;
/** Another site than 127.0.0.1: Chromium gives its frames a process of their own anyway. */
let otherSite: string;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  otherSite = other.origin.replace("127.0.0.1", "localhost");
  server.page("/b", "<p>b</p>");
  other.page("/b", "<p>b</p>");
});
afterAll(async () => {
  await server.close();
  await other.close();
});

const withFrame = (attributes: string, src: string) => `<p>main</p><iframe ${attributes} src="${src}"></iframe>`;

describe("a new window", () => {
  const opener = (target: string) => `<script>window.open(${JSON.stringify(target)})</script>`;

  it.each([
    ["a sandboxed iframe of another origin, without popups", () => withFrame(`sandbox="allow-scripts"`, `${other.origin}/open`)],
    ["an iframe of another origin of the same site", () => withFrame("", `${other.origin}/open`)],
    ["an iframe of another site", () => withFrame("", `${otherSite}/open`)],
  ])("from %s does not replace the page", async (_what, page) => {
    let refused!: (refusal: { url: string; reason: string }) => void;
    const refusal = new Promise<{ url: string; reason: string }>((resolve) => (refused = resolve));
    const h = await open({ rules: { trustedOrigins: [server.origin] }, onWindowRefused: (r) => refused(r) });
    server.page("/framed", page());
    for (const host of [server, other]) host.page("/open", opener(`${server.origin}/b`));
    await h.load(`${server.origin}/framed`);
    expect(await refusal).toEqual({ url: `${server.origin}/b`, reason: "subframe" });
    expect(await h.page.currentUrl()).toBe(`${server.origin}/framed`);
  });

  it("from a sandboxed iframe of the page's own origin, without popups, opens nothing and the page stays", async () => {
    const h = await open({ rules: { trustedOrigins: [server.origin] } });
    // The frame shares the page's process and session: its attempt shows there, naming no frame.
    const attempted = new Promise<string>((resolve) => h.tab.on("Page.windowOpen", ({ url }) => resolve(url)));
    server.page("/framed", withFrame(`sandbox="allow-scripts"`, `${server.origin}/open`));
    server.page("/open", opener(`${server.origin}/b?sandboxed`));
    await h.load(`${server.origin}/framed`);
    expect(await attempted).toBe(`${server.origin}/b?sandboxed`);
    // The sandbox refused it before any window existed: no window, nothing asked of the server.
    const { targetInfos } = await chromium.browser.send("Target.getTargets");
    expect(targetInfos.filter((info) => info.openerId === h.tab.targetId)).toEqual([]);
    expect(server.requests).not.toContain("/b?sandboxed");
    expect(await h.page.currentUrl()).toBe(`${server.origin}/framed`);
  });

  it("from the main frame of a page not trusted does not replace it", async () => {
    let refused!: (refusal: { url: string; reason: string }) => void;
    const refusal = new Promise<{ url: string; reason: string }>((resolve) => (refused = resolve));
    const h = await open({ rules: { trustedOrigins: [server.origin] }, onWindowRefused: (r) => refused(r) });
    other.page("/untrusted", opener(`${other.origin}/b`));
    await h.load(`${other.origin}/untrusted`);
    expect(await refusal).toEqual({ url: `${other.origin}/b`, reason: "untrustedPage" });
    expect(await h.page.currentUrl()).toBe(`${other.origin}/untrusted`);
  });
});

describe("an alert", () => {
  const alerting = `<script>onload = () => alert("QR Code")</script>`;
  it.each([
    ["the main frame", () => alerting, () => ({ origin: server.origin, isMainFrame: true })],
    ["an iframe of the page's origin", () => withFrame("", `${server.origin}/alert`), () => ({ origin: server.origin, isMainFrame: false })],
    ["a sandboxed iframe of the page's origin", () => withFrame(`sandbox="allow-scripts allow-modals"`, `${server.origin}/alert`), () => ({ origin: "null", isMainFrame: false })],
  ])("from %s carries the origin and frame of its document", async (_what, page, expected) => {
    const h = await open();
    server.page("/alerts", page());
    for (const host of [server, other]) host.page("/alert", alerting);
    await h.page.openUrl(`${server.origin}/alerts`);
    const alert = await h.waitForEvent("alertRequested");
    expect(alert.args[0]).toEqual({ message: "QR Code", ...expected() });
  });

  it("from an iframe of another origin opens no dialog, and the frame goes on at once", async () => {
    const h = await open();
    server.page("/alerts", withFrame("", `${other.origin}/alert-then-go-on`));
    other.page("/alert-then-go-on", `<script>alert("QR Code"); fetch("/went-on")</script>`);
    const wentOn = other.hits("/went-on");
    await h.load(`${server.origin}/alerts`);
    await expect.poll(() => other.hits("/went-on")).toBe(wentOn + 1);
    expect(h.events.some((event) => event.name === "alertRequested")).toBe(false);
    expect(h.unhandledDialogs).toEqual([]);
  });

  it("of a main frame whose own document is sandboxed has the opaque origin", async () => {
    const h = await open();
    server.route("/sandboxed", (_, response) => {
      response.writeHead(200, { "Content-Type": "text/html", "Content-Security-Policy": "sandbox allow-scripts allow-modals" });
      response.end(alerting);
    });
    await h.page.openUrl(`${server.origin}/sandboxed`);
    const alert = await h.waitForEvent("alertRequested");
    expect(alert.args[0]).toEqual({ message: "QR Code", origin: "null", isMainFrame: true });
  });
});

describe("a request", () => {
  it("carries the frame that made it and that frame's origin", async () => {
    const seen = new Map<string, ResourceRequest>();
    const h = await open({
      requestIntercepted: async (_, request) => {
        const marker = /[?&]who=([a-z-]+)/.exec(request.url)?.[1];
        if (marker) seen.set(marker, request);
        return null;
      },
    });
    // After the load: the host learns of a document's context from its renderer, and of its requests from the browser.
    const fetcher = (who: string) => `<script>onload = () => fetch("${server.origin}/b?who=${who}").catch(() => {})</script>`;
    server.page("/requests", `${fetcher("main")}${withFrame("", `${other.origin}/fetch`)}${withFrame("", `${server.origin}/fetch`)}`);
    other.page("/fetch", fetcher("foreign"));
    server.page("/fetch", fetcher("same-origin-frame"));
    await h.load(`${server.origin}/requests`);
    await expect.poll(() => seen.size).toBe(3);
    expect(Object.fromEntries([...seen].map(([who, r]) => [who, r.initiator]))).toEqual({
      main: { isMainFrame: true, origin: server.origin },
      foreign: { isMainFrame: false, origin: other.origin },
      "same-origin-frame": { isMainFrame: false, origin: server.origin },
    });
  });
});

describe("a frame's first requests", () => {
  const requestsAtOnce = (who: string) =>
    `<img src="${"${ORIGIN}"}/pixel?who=${who}"><script>fetch("${"${ORIGIN}"}/data?who=${who}").catch(() => {})</script>`;
  it.each([
    ["a sandboxed srcdoc frame", (html: string) => `<iframe sandbox="allow-scripts" srcdoc="${html.replaceAll('"', "&quot;")}"></iframe>`],
    ["a srcdoc frame", (html: string) => `<iframe srcdoc="${html.replaceAll('"', "&quot;")}"></iframe>`],
    ["a sandboxed frame of another origin", () => withFrame(`sandbox="allow-scripts"`, `${other.origin}/at-once`)],
  ])("are offered to the app, made at once by %s", async (_what, frame) => {
    const seen = new Set<string>();
    const h = await open({
      requestIntercepted: async (_, request) => {
        if (request.url.includes("who=")) seen.add(new URL(request.url).pathname);
        return null;
      },
    });
    const html = requestsAtOnce("frame").replaceAll("${ORIGIN}", server.origin);
    other.page("/at-once", html);
    server.page("/framing", `<p>main</p>${frame(html)}`);
    await h.load(`${server.origin}/framing`);
    await expect.poll(() => [...seen].sort()).toEqual(["/data", "/pixel"]);
  });
});
