/**
 * The page's console in the inspector, in real Chromium: messages and
 * uncaught errors and rejections with their source and line, from the main
 * frame, a same-origin frame, a frame of another site and a worker, through the JSON
 * API and the run's log too.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { LOOPBACK_ONLY, useDemoDevice } from "../testing/testDevice.ts";
import type { InspectorRecord } from "./inspector.ts";

let site: TestServer;

const SCRIPT = `console.log("hello", 42, { a: 1 }, null);
new Worker("/worker.js");
console.warn("careful");
setTimeout(() => { throw new Error("boom"); }, 0);
Promise.reject(new Error("nobody waits"));
`;

beforeAll(async () => {
  site = await startTestServer();
  const port = new URL(site.origin).port;
  site.route("/page.js", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/javascript" });
    response.end(SCRIPT);
  });
  site.route("/worker.js", (_, response) => {
    response.writeHead(200, { "Content-Type": "text/javascript" });
    response.end(`console.log("from the worker");`);
  });
  site.page("/same", `<!doctype html><script>console.error("from the same-origin frame")</script>`);
  site.page("/other", `<!doctype html><script>console.info("from another site's frame")</script>`);
  site.page(
    "/console",
    `<!doctype html><script src="/page.js"></script>
<iframe src="/same"></iframe><iframe src="http://localhost:${port}/other"></iframe>`,
  );
});
afterAll(() => site?.close());

const rig = useDemoDevice({ hostResolverRules: `${LOOPBACK_ONLY}, EXCLUDE localhost` });

type ConsoleRecord = Extract<InspectorRecord, { kind: "console" }>;

it("records the page's console and uncaught errors of every frame, with source and line", async () => {
  const since = rig.device.controls.inspector().at(-1)?.seq ?? 0;
  await rig.device.controls.openUrl(`${site.origin}/console`);
  const consoleOf = () => rig.device.controls.inspector(since).filter((e): e is ConsoleRecord => e.kind === "console");
  await rig.device.controls.waitFor(() => consoleOf().length >= 7, { description: "seven console records" });
  const records = consoleOf();
  const script = `${site.origin}/page.js`;
  expect(records).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ level: "log", text: "hello 42 Object null", source: `${script}:1:9`, origin: site.origin, mainFrame: true }),
      expect.objectContaining({ level: "warning", text: "careful", source: `${script}:3:9` }),
      expect.objectContaining({ level: "exception", text: expect.stringMatching(/^Uncaught Error: boom/), source: `${script}:4:26` }),
      expect.objectContaining({ level: "log", text: "from the worker", source: `${site.origin}/worker.js:1:9`, origin: site.origin, mainFrame: false }),
      expect.objectContaining({ level: "exception", text: expect.stringMatching(/^Uncaught \(in promise\) Error: nobody waits/) }),
      expect.objectContaining({ level: "error", text: "from the same-origin frame", mainFrame: false, origin: site.origin }),
      expect.objectContaining({ level: "info", text: "from another site's frame", mainFrame: false, origin: `http://localhost:${new URL(site.origin).port}` }),
    ]),
  );

  // The same through the JSON API and in the run's log.
  const api = new URL(`/api/inspector?since=${since}`, rig.device.controls.url);
  const listed = (await (await fetch(api, { headers: { Authorization: `Bearer ${rig.device.controls.token}` } })).json()) as InspectorRecord[];
  expect(listed.filter((e) => e.kind === "console")).toHaveLength(records.length);
  const run = await rig.device.controls.runLog();
  expect(run.inspector.filter((e) => e.kind === "console" && e.seq > since)).toHaveLength(records.length);
});
