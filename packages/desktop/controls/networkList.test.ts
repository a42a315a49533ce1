/**
 * The network list in real Chromium: off until asked for, then every request
 * of the page (document, script, style, image, fetch, XHR, a frame's, a
 * worker's) with method, status, type, timing, size and rule.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { useDemoDevice } from "../testing/testDevice.ts";
import type { NetworkEntry } from "./inspector.ts";

const rig = useDemoDevice();
let site: TestServer;

const text = (type: string, body: string) => (_: unknown, response: import("node:http").ServerResponse) => {
  response.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
  response.end(body);
};

beforeAll(async () => {
  site = await startTestServer();
  site.route("/app.js", text("text/javascript", "window.loaded = true;"));
  site.route("/app.css", text("text/css", "body { margin: 0 }"));
  site.route("/pixel.gif", text("image/gif", "GIF89a"));
  site.route("/data.json", text("application/json", JSON.stringify({ x: "y".repeat(2000) })));
  site.route("/xhr.txt", text("text/plain", "xhr"));
  site.route("/worker.js", text("text/javascript", `fetch("/from-worker.txt").then((r) => r.text()).then(() => postMessage("done"));`));
  site.route("/from-worker.txt", text("text/plain", "w"));
  site.page("/frame", "<!doctype html><p>frame</p>");
  site.page("/plain", "<!doctype html><p>plain</p>");
  const pix = JSON.stringify(`${rig.demo.config.pixCheckPrefix}abc`);
  const social = JSON.stringify(`${rig.demo.config.socialPrefixes[0]}/perfil`);
  site.page(
    "/list",
    `<!doctype html><link rel="stylesheet" href="/app.css"><script src="/app.js"></script>
<img src="/pixel.gif"><iframe src="/frame"></iframe>
<script>
  fetch("/data.json").then((r) => r.text());
  const x = new XMLHttpRequest(); x.open("POST", "/xhr.txt"); x.send("a=1");
  new Worker("/worker.js");
  fetch(${pix}, { mode: "no-cors" }).catch(() => undefined);
  new Image().src = ${social};
</script>`,
  );
});

afterAll(() => site?.close());

const open = async (path: string) => {
  await rig.device.controls.openUrl(`${site.origin}${path}`);
  await rig.device.controls.waitFor(() => rig.device.webView.pageView.runScript(`location.pathname === ${JSON.stringify(path)} && document.readyState === "complete"`).catch(() => false), { description: path });
};

it("lists nothing while closed: the Network domain stays off", async () => {
  const since = rig.device.controls.inspector().at(-1)?.seq ?? 0;
  await open("/plain");
  expect(rig.device.controls.inspector(since).filter((e) => e.kind === "network")).toEqual([]);
});

it("lists every request of the page once open, with its rule", async () => {
  const hold = await rig.device.controls.holdNetworkList();
  try {
    const since = rig.device.controls.inspector().at(-1)?.seq ?? 0;
    await open("/list");
    const find = (path: string) => (e: NetworkEntry) => e.url.startsWith(`${site.origin}${path}`);
    const listed = () => rig.device.controls.networkList(since);
    await rig.device.controls.waitFor(async () => (await listed()).some(find("/from-worker.txt")), { description: "the worker's request" });
    await rig.device.controls.waitFor(async () => (await listed()).some((e) => e.rule === "social"), { description: "the social link" });
    await rig.device.controls.waitFor(async () => (await listed()).some((e) => e.url.startsWith(rig.demo.config.pixCheckPrefix)), { description: "the Pix check" });
    const entries = await listed();
    const entry = (path: string) => entries.find(find(path));
    expect(entry("/list")).toMatchObject({ method: "GET", status: 200, type: "Document", rule: "network", from: "page" });
    expect(entry("/app.js")).toMatchObject({ type: "Script", status: 200 });
    expect(entry("/app.css")).toMatchObject({ type: "Stylesheet", status: 200 });
    expect(entry("/pixel.gif")).toMatchObject({ type: "Image", status: 200 });
    expect(entry("/data.json")).toMatchObject({ type: "Fetch", status: 200, size: expect.any(Number) });
    expect(entry("/data.json")!.size).toBeGreaterThan(2000);
    expect(entry("/xhr.txt")).toMatchObject({ type: "XHR", method: "POST", status: 200 });
    expect(entry("/frame")).toMatchObject({ type: "Document", from: "subframe" });
    expect(entry("/from-worker.txt")).toMatchObject({ status: 200, from: "worker" });
    expect(entries.find((e) => e.url.startsWith(rig.demo.config.pixCheckPrefix))).toMatchObject({ rule: "pixCheck" });
    for (const e of entries) expect(e.ms).toBeGreaterThanOrEqual(0);
  } finally {
    hold.dispose();
  }
});
