import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "@tavolin/demo/server.ts";
import { selfSigned } from "@tavolin/devtools/testing/selfSigned.ts";
import { startTestDevice } from "./testing/testDevice.ts";

let pair: { key: string; cert: string };
let other: { key: string; cert: string };
beforeAll(async () => {
  [pair, other] = await Promise.all([selfSigned(), selfSigned()]);
});

describe("a staging site with its own certificate", () => {
  let demo: DemoServer;
  let origin: string;
  let close: () => Promise<void>;

  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
    const server = createServer({ key: pair.key, cert: pair.cert }, (_, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<!doctype html><title>staging</title>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => new Promise((resolve) => server.close(() => resolve()));
  });
  afterAll(async () => {
    await close?.();
    await demo?.close();
  });

  it.each([
    ["its certificate trusted", () => [pair.cert], "staging"],
    ["another certificate trusted", () => [other.cert], null],
    ["nothing trusted", () => [], null],
  ] as const)("with %s, shows the staging page only when its own certificate is trusted", async (_, trusted, title) => {
    const device = await startTestDevice({ config: demo.config, trustCertificates: trusted() });
    try {
      await device.controls.openUrl(`${origin}/`);
      await device.controls.waitFor(() => device.webView.pageView.currentUrl().then((url) => url === `${origin}/`).catch(() => false), { description: "the staging address" });
      const shown = await device.controls.waitFor(
        () => device.webView.pageView.runScript("document.readyState === 'complete' ? [document.title] : null").catch(() => null) as Promise<string[] | null>,
        { description: "the page or the error page" },
      );
      if (title) expect(shown).toEqual([title]);
      else expect(shown).not.toEqual(["staging"]);
    } finally {
      await device.stop();
    }
    // Room for its own waits (a start, 30 s idle, the page) on a busy machine.
  }, 90_000);
});
