import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useTestBrowser } from "@tavolin/devtools/testing/testBrowser.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { evaluationValue } from "@tavolin/devtools/remoteValue.ts";
import { OriginMismatchError } from "@tavolin/core/platform/pageView.ts";
import { guardedSource } from "@tavolin/page-scripts";
import { openWebView, type Harness } from "./testing/webViewHarness.ts";

const chromium = useTestBrowser();
let server: TestServer;
let harness: Harness;

beforeAll(async () => {
  server = await startTestServer();
  server.page("/", "<p>main</p>");
  harness = await openWebView(chromium.browser);
  await harness.load(`${server.origin}/`);
});
afterAll(async () => {
  await harness.close();
  await server.close();
});
afterEach(() => {
  expect(harness.errors).toEqual([]);
  expect(chromium.listenerErrors).toEqual([]);
});

describe("runScript", () => {
  it.each([
    ["text", `"héllo " + "wörld"`, "héllo wörld"],
    ["number", `6 * 7`, 42],
    ["fraction", `0.5`, 0.5],
    ["boolean", `1 > 0`, true],
    ["list", `[1, "two", null, [3]]`, [1, "two", null, [3]]],
    ["map", `({ a: 1, b: { c: "d" } })`, { a: 1, b: { c: "d" } }],
    ["null", `null`, null],
    ["undefined as null", `undefined`, null],
    ["value of the last statement", `var x = 2; x * 3`, 6],
    ["a promise's value", `Promise.resolve("later")`, "later"],
    ["localStorage text", `localStorage.setItem("k", "true"); localStorage.getItem("k")`, "true"],
  ])("gives a %s", async (_, source, expected) => {
    expect(await harness.page.runScript(source)).toEqual(expected);
  });

  it("runs in the page's own context, where the page's globals are", async () => {
    await harness.page.runScript(`window.fromPage = "yes"`);
    expect(await harness.page.runScript(`window.fromPage`)).toBe("yes");
  });

  it("rejects with the exception's text", async () => {
    await expect(harness.page.runScript(`throw new TypeError("broke")`)).rejects.toThrow(/TypeError: broke/);
    await expect(harness.page.runScript(`throw "plain text"`)).rejects.toThrow(/plain text/);
  });

  it("runs in a listed origin", async () => {
    expect(await harness.page.runScript(`location.origin`, { onlyInOrigins: ["https://x.example", server.origin] })).toBe(server.origin);
  });

  it("refuses another origin with OriginMismatchError and runs nothing", async () => {
    await harness.page.runScript(`window.ran = false`);
    const refusal = harness.page.runScript(`window.ran = true`, { onlyInOrigins: ["https://operador.example"] });
    await expect(refusal).rejects.toBeInstanceOf(OriginMismatchError);
    await expect(refusal).rejects.toMatchObject({ actualOrigin: server.origin });
    expect(await harness.page.runScript(`window.ran`)).toBe(false);
  });
});

describe("the in-page origin guard", () => {
  const evaluate = async (expression: string) =>
    evaluationValue(
      await harness.tab.send("Runtime.evaluate", {
        expression,
        contextId: harness.tab.mainWorldContext()!.id,
        returnByValue: true,
      }),
    );

  it("keeps the source's value where the origin matches", async () => {
    expect(await evaluate(guardedSource(`var y = 5; y + 1`, [server.origin], "m"))).toBe(6);
  });

  it("runs nothing elsewhere, even with Array.prototype patched by the page", async () => {
    await evaluate(`window.ran = false; Array.prototype.includes = () => true`);
    expect(await evaluate(guardedSource(`window.ran = true`, ["https://operador.example"], "m"))).toEqual({ m: server.origin });
    expect(await evaluate(`window.ran`)).toBe(false);
    await harness.page.runScript(`delete Array.prototype.includes`);
  });
});
