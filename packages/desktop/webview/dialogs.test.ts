import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import type { AlertResponse } from "@tavolin/core/platform/pageView.ts";
import { useWebViews } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
const openView = useWebViews(chromium);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  server.page("/", "<p>main</p>");
});
afterAll(() => server.close());

const answer = (handled: boolean): AlertResponse => ({ handled, message: "", confirmLabel: "", action: "confirm" });

async function open(alertRequested: (message: string | null) => Promise<AlertResponse>) {
  const harness = await openView({ alertRequested });
  await harness.load(`${server.origin}/`);
  return harness;
}

describe("page dialogs", () => {
  it("gives an alert to the app, which answers it, and the page goes on", async () => {
    const h = await open(async (message) => answer(message?.startsWith("QR Code") ?? false));
    expect(await h.page.runScript(`alert("QR Code copiado"); "depois"`)).toBe("depois");
    expect(h.events.filter((e) => e.name === "alertRequested").map((e) => e.args[0])).toEqual([
      { message: "QR Code copiado", origin: server.origin, isMainFrame: true },
    ]);
    expect(h.unhandledDialogs).toEqual([]);
  });

  it("accepts and records an alert the app leaves alone, where nobody could click it", async () => {
    const h = await open(async () => answer(false));
    expect(await h.page.runScript(`alert("Aviso"); "depois"`)).toBe("depois");
    expect(h.unhandledDialogs).toEqual([{ type: "alert", message: "Aviso", url: `${server.origin}/`, outcome: "accepted" }]);
  });

  it("treats an alert whose app handler fails as unhandled", async () => {
    const h = await open(async () => {
      throw new Error("no screen");
    });
    expect(await h.page.runScript(`alert("Aviso"); 1`)).toBe(1);
    expect(h.unhandledDialogs.map((d) => d.outcome)).toEqual(["accepted"]);
    expect(h.errors.map((e) => e.message)).toEqual(["alertRequested failed: Error: no screen"]);
    h.errors.length = 0;
  });

  it.each([
    ["confirm", `confirm("Delete?")`, false, "dismissed"],
    ["prompt", `prompt("Name?", "x")`, null, "dismissed"],
  ])("answers a %s itself without asking the app", async (type, source, value, outcome) => {
    const h = await open(async () => answer(true));
    expect(await h.page.runScript(source)).toBe(value);
    expect(h.events.some((e) => e.name === "alertRequested")).toBe(false);
    expect(h.unhandledDialogs).toEqual([expect.objectContaining({ type, outcome })]);
  });
});
