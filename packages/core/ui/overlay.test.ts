import { describe, expect, it } from "vitest";
import { GREEN, WHITE } from "../base/theme.ts";
import { findAll, flushPromises, startTestApp, type FakeLayer } from "@tavolin/testkit/index.ts";
import { showResultSheet } from "./resultSheet.ts";
import { sheetButton } from "./sheetButton.ts";
import { loadingLayerContent, logoBarRequest, showLoadingOverlay, showOverlay } from "./overlay.ts";
import { errorText } from "../base/errorText.ts";

/** The app with the real overlay behind its load-start event, and the web view created. */
async function loadingApp() {
  const test = await startTestApp({ features: { showLoadingOverlay } });
  const page = await test.webView.create();
  const { events } = test.webView.request;
  const loadStart = async () => {
    await events.loadStarted(page, "https://operator.test/pagina");
    await flushPromises();
  };
  return { ...test, page, loadStart, loadStop: () => events.loadStopped(page, null) };
}

/** Advances to the absolute virtual time `ms`. */
async function at(test: { clock: { now(): number; advance(ms: number): Promise<void> } }, ms: number) {
  await test.clock.advance(ms - test.clock.now());
}

const up = (layer: FakeLayer | undefined) => layer !== undefined && !layer.removed;

describe("the overlay's views", () => {
  it("covers the screen with the navy gradient and a 55 by 55 spinner in its centre", () => {
    expect(loadingLayerContent()).toEqual({
      kind: "box",
      fill: true,
      gradient: [0xff052674, 0xe5052674, 0xd5052674],
      align: "center",
      child: {
        kind: "box",
        width: 55,
        height: 55,
        align: "center",
        child: { kind: "animation", asset: "assets/loading_claro.lottie", fit: "scaleDown", loop: true },
      },
    });
  });

  it("asks for a white bar for 50 seconds with the 250 by 25 logo in a 50-high box", () => {
    const bar = logoBarRequest();
    expect(bar.background).toBe(WHITE);
    expect(bar.durationMs).toBe(50_000);
    expect(bar.content).toMatchObject({ kind: "box", height: 50, align: "center" });
    expect(bar.content.kind === "box" && bar.content.width).toBeFalsy();
    expect(findAll(bar.content, "box")[1]).toMatchObject({ width: 250, height: 25 });
    expect(findAll(bar.content, "animation")).toEqual([{ kind: "animation", asset: "assets/logo.lottie", fit: "scaleDown", loop: true }]);
  });
});

describe("showOverlay", () => {
  it("puts up the layer and the bar at once and waits for nothing", async () => {
    const test = await loadingApp();
    test.page.scriptHook = () => new Promise<void>(() => undefined); // storage never answers
    showOverlay(test.ctx, test.page);
    expect(test.toolkit.openLayers).toHaveLength(1);
    expect(test.toolkit.currentBar()?.request.durationMs).toBe(50_000);
    await test.clock.advance(50_000);
    expect([test.toolkit.currentBar(), test.toolkit.openLayers.length]).toEqual([undefined, 1]);
  });

  it("removes its layer and hides the bar shown at the moment, at the first tick that reads false", async () => {
    const test = await loadingApp();
    test.page.storage().set("isLoading", "true");
    showOverlay(test.ctx, test.page);
    const layer = test.toolkit.layers[0];
    await at(test, 1500);
    test.page.evaluate('localStorage.setItem("isLoading", "false")');
    await at(test, 1999);
    expect(up(layer)).toBe(true);
    await at(test, 2000);
    expect(up(layer)).toBe(false);
    expect(test.toolkit.currentBar()).toBeUndefined();
    expect(test.clock.periodic).toBe(0);
  });

  it("hides whichever bar is shown when it stops, even one it did not ask for", async () => {
    const test = await loadingApp();
    showOverlay(test.ctx, test.page);
    test.toolkit.showBar({ content: { kind: "gap" }, background: WHITE, durationMs: 4000 });
    const other = test.toolkit.currentBar()!;
    test.page.storage().set("isLoading", "false");
    await at(test, 1000);
    expect(other.hidden).toBe(true);
  });
});

describe("the load-start chain", () => {
  it("a load that has not stopped after 4 seconds: down 3 to 4 seconds after it started, with isLoading false", async () => {
    const test = await loadingApp();
    await test.loadStart();
    const [layer] = test.toolkit.layers;
    expect(test.page.storage().get("isLoading")).toBe("true");
    await at(test, 2999);
    expect(up(layer)).toBe(true);
    expect(test.page.storage().get("isLoading")).toBe("true");
    await at(test, 3000);
    expect(test.page.storage().get("isLoading")).toBe("false");
    await at(test, 4000);
    expect(up(layer)).toBe(false);
    expect(test.clock.periodic).toBe(0);
  });

  it("a load that stops at once: down 2 to 3 seconds after it started", async () => {
    const test = await loadingApp();
    await test.loadStart();
    test.loadStop();
    const [layer] = test.toolkit.layers;
    await at(test, 1999);
    expect(up(layer)).toBe(true);
    await at(test, 3000);
    expect(up(layer)).toBe(false);
  });

  it("the page writes false: down within about a second", async () => {
    const test = await loadingApp();
    await test.loadStart();
    await at(test, 200);
    test.page.evaluate('localStorage.setItem("isLoading", "false")');
    await at(test, 1000);
    expect(test.toolkit.openLayers).toHaveLength(0);
    await at(test, 3000); // the chain's own false, on a page that wrote it already
    expect(test.page.storage().get("isLoading")).toBe("false");
  });

  it("the page writes true again after the app's false and before the next tick: the layer stays up until the next false", async () => {
    const test = await loadingApp();
    await test.loadStart();
    const [layer] = test.toolkit.layers;
    await at(test, 3000);
    expect(test.page.storage().get("isLoading")).toBe("false");
    test.page.evaluate('localStorage.setItem("isLoading", "true")');
    await at(test, 9000);
    expect(up(layer)).toBe(true);
    test.page.evaluate('localStorage.setItem("isLoading", "false")');
    await at(test, 10_000);
    expect(up(layer)).toBe(false);
  });

  it("two load starts half a second apart: two layers, the second above, both down 3 to 4 seconds after the first", async () => {
    const test = await loadingApp();
    await test.loadStart();
    await at(test, 500);
    await test.loadStart();
    const [first, second] = test.toolkit.layers;
    expect(test.toolkit.openLayers).toHaveLength(2);
    expect(second!.z).toBeGreaterThan(first!.z);
    await at(test, 2999);
    expect(test.toolkit.openLayers).toHaveLength(2);
    await at(test, 4000);
    expect(test.toolkit.openLayers).toHaveLength(0);
    expect(test.toolkit.currentBar()).toBeUndefined();
    expect(test.clock.periodic).toBe(0);
  });

  it.each([
    ["open before the load start", "before"],
    ["opened while the layer is up", "after"],
  ] as const)("covers a result sheet %s and takes its touches until the layer is removed, leaving the sheet open", async (_name, when) => {
    const test = await loadingApp();
    let pressed = 0;
    const open = () =>
      showResultSheet(test.toolkit, {
        animationAsset: "assets/sucessPix.lottie",
        title: null,
        titleStyle: {},
        message: "m",
        messageStyle: {},
        actions: [sheetButton({ kind: "filled", label: "ENTENDI, OBRIGADO", icon: "checkCircle", iconColour: GREEN, action: () => pressed++ })],
        dismissible: true,
      });
    if (when === "before") open();
    await test.loadStart();
    if (when === "after") open();
    const sheet = test.toolkit.topSheet;
    const [layer] = test.toolkit.layers;
    expect(layer!.z).toBeGreaterThan(sheet.z);
    expect(test.toolkit.press("ENTENDI, OBRIGADO")).toBe(false);
    sheet.tapOutside();
    expect(sheet.isOpen).toBe(true);
    await at(test, 4000);
    expect(up(layer)).toBe(false);
    expect(sheet.isOpen).toBe(true);
    expect(test.toolkit.press("ENTENDI, OBRIGADO")).toBe(true);
    expect(pressed).toBe(1);
  });

  it("when isLoading never reads false (its writes fail), the layer stays, polling goes on and the bar goes after 50 seconds", async () => {
    const test = await loadingApp();
    test.page.scriptHook = (source) => {
      if (source.includes("setItem")) throw new Error("storage refused");
    };
    await test.loadStart();
    const [layer] = test.toolkit.layers;
    const [bar] = test.toolkit.bars;
    await at(test, 49_999);
    expect(bar!.expired).toBe(false);
    await at(test, 50_000);
    expect(bar!.expired).toBe(true);
    expect(up(layer)).toBe(true);
    expect(test.clock.periodic).toBe(1);
    // The failed writes reached only the report of uncaught errors.
    expect(test.log.uncaught.map(errorText)).toEqual(["storage refused", "storage refused"]);
  });

  it("over a document whose storage throws (a failed load's error page), goes at the next tick instead of standing for good", async () => {
    const test = await loadingApp();
    test.page.evaluate(`Object.defineProperty(globalThis, "localStorage", { get() { throw new Error("SecurityError: storage is disabled here"); } }); undefined`);
    await test.loadStart();
    const [layer] = test.toolkit.layers;
    await at(test, 999);
    expect(up(layer)).toBe(true);
    await at(test, 1000);
    expect(up(layer)).toBe(false);
    expect(test.toolkit.currentBar()).toBeUndefined();
    expect(test.clock.periodic).toBe(0);
    await at(test, 3000); // the chain's own write of false is refused there too: expected, so noted, not reported
    expect(test.log.uncaught).toEqual([]);
    expect(test.log.entries.filter((e) => e.name === "Loading").map((e) => e.message)).toEqual([
      expect.stringMatching(/^"isLoading" = true not written: .*storage is disabled here/),
      expect.stringMatching(/^"isLoading" = false not written: .*storage is disabled here/),
    ]);
  });
});
