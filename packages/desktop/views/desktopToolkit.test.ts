import { describe, expect, it } from "vitest";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { VirtualClock } from "@tavolin/testkit/virtualClock.ts";
import { createCallLog } from "../records/callLog.ts";
import { createDeviceLog } from "../records/devLog.ts";
import { createDesktopToolkit } from "./desktopToolkit.ts";

function button(label: string, onPress: () => void): ViewNode {
  return { kind: "button", style: "filled", label, labelStyle: {}, icon: { kind: "icon", icon: "checkCircle", size: 18, colour: 0xff4caf50 }, gap: 4, padding: {}, radius: 10, onPress };
}
const text = (t: string): ViewNode => ({ kind: "text", text: t, style: {}, align: "center", lineAlign: "left" });

function setup() {
  const clock = new VirtualClock();
  const log = createDeviceLog({ write: null });
  const toolkit = createDesktopToolkit({ clock, calls: createCallLog(), log, platform: "android" });
  return { clock, log, toolkit };
}

describe("desktop toolkit state", () => {
  it("starts behind the splash, which blocks every press until the first frame goes through", () => {
    const { toolkit } = setup();
    let pressed = 0;
    toolkit.showSheet({ dismissible: true, content: button("OK", () => pressed++) });
    expect(toolkit.surface().splash).not.toBeNull();
    expect(toolkit.pressButton("OK")).toBe(false);
    expect(toolkit.tapOutside()).toBe(false);
    toolkit.letFirstFrameThrough();
    expect(toolkit.surface().splash).toBeNull();
    expect(toolkit.pressButton("OK")).toBe(true);
    expect(pressed).toBe(1);
  });

  it("draws layers above every sheet and lets only the topmost view take touches", () => {
    const { toolkit } = setup();
    toolkit.letFirstFrameThrough();
    let pressed = 0;
    const layer = toolkit.insertLayer(text("carregando"));
    const sheet = toolkit.showSheet({ dismissible: true, content: button("OK", () => pressed++) });
    expect(toolkit.surface().entries.map((e) => e.kind)).toEqual(["sheet", "layer"]);
    expect(toolkit.pressButton("OK")).toBe(false);
    expect(toolkit.tapOutside()).toBe(false);
    layer.remove();
    layer.remove();
    expect(toolkit.pressButton("OK")).toBe(true);
    expect(pressed).toBe(1);
    expect(sheet.isOpen).toBe(true);
  });

  it("a world event for a sheet below the top, or for a closed one, does nothing", () => {
    const { toolkit } = setup();
    toolkit.letFirstFrameThrough();
    let lowPressed = 0;
    const low = toolkit.showSheet({ dismissible: true, content: button("A", () => lowPressed++) });
    const lowState = toolkit.surface().entries[0]!;
    const pressId = (lowState.content as { pressId: string }).pressId;
    toolkit.showSheet({ dismissible: false, content: text("topo") });
    toolkit.handleWorldEvent({ type: "press", pressId });
    toolkit.handleWorldEvent({ type: "tapOutside", entryId: lowState.id });
    expect(lowPressed).toBe(0);
    expect(low.isOpen).toBe(true);
    low.close();
    low.close();
    toolkit.handleWorldEvent({ type: "press", pressId });
    expect(lowPressed).toBe(0);
  });

  it.each([
    [true, false],
    [false, true],
  ])("a tap outside a sheet (dismissible %s) leaves it open: %s", (dismissible, stays) => {
    const { toolkit } = setup();
    toolkit.letFirstFrameThrough();
    const sheet = toolkit.showSheet({ dismissible, content: text("x") });
    toolkit.tapOutside();
    expect(sheet.isOpen).toBe(stays);
  });

  it("a press that throws reaches the uncaught report, not the caller", () => {
    const { toolkit, log } = setup();
    toolkit.letFirstFrameThrough();
    toolkit.showSheet({ dismissible: false, content: button("Falha", () => { throw new Error("boom"); }) });
    expect(toolkit.pressButton("Falha")).toBe(true);
    expect(log.entries().some((e) => e.kind === "error" && e.message.includes("boom"))).toBe(true);
  });

  it("the bar goes by itself after its time; a newer bar replaces it and keeps its own time", async () => {
    const { toolkit, clock } = setup();
    toolkit.showBar({ content: text("one"), background: 0xffffffff, durationMs: 50_000 });
    await clock.advance(30_000);
    toolkit.showBar({ content: text("two"), background: 0xffffffff, durationMs: 50_000 });
    await clock.advance(25_000);
    expect(toolkit.snapshot().bar?.texts).toEqual(["two"]);
    await clock.advance(25_000);
    expect(toolkit.snapshot().bar).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it("hides the bar shown at this moment, whichever it is", () => {
    const { toolkit, clock } = setup();
    toolkit.showBar({ content: text("one"), background: 0xffffffff, durationMs: 50_000 });
    toolkit.hideCurrentBar();
    toolkit.hideCurrentBar();
    expect(toolkit.snapshot().bar).toBeNull();
    expect(clock.pending).toBe(0);
  });

  it("is mounted once runApp mounted home, and takes the frame's system bar style", async () => {
    const { toolkit } = setup();
    let mountedInside: boolean | null = null;
    expect(toolkit.isMounted()).toBe(false);
    await toolkit.setPreferredOrientations(["portraitUp"]);
    toolkit.runApp({
      theme: { topBarSystemStyle: { statusBarColour: 0xff052674, statusBarIcons: "light" } } as never,
      mountHome: () => (mountedInside = toolkit.isMounted()),
    });
    expect(mountedInside).toBe(true);
    toolkit.setSystemBarStyle({ navigationBarColour: 0xffffffff, navigationBarIcons: "dark" });
    expect(toolkit.snapshot().systemBars).toMatchObject({ statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff, navigationBarIcons: "dark" });
  });

  it("redraws for a system bar style that changes the bars, not for one they already have", () => {
    const { toolkit } = setup();
    const revs: number[] = [];
    const subscription = toolkit.onChange((state) => revs.push(state.rev));
    toolkit.setSystemBarStyle({ navigationBarColour: 0xffffffff, navigationBarIcons: "dark" });
    toolkit.setSystemBarStyle({ navigationBarColour: 0xffffffff, navigationBarIcons: "dark" });
    toolkit.setSystemBarStyle({ navigationBarIcons: "dark" });
    toolkit.setSystemBarStyle({ navigationBarIcons: "light" });
    subscription.dispose();
    expect(revs).toHaveLength(2);
    expect(toolkit.snapshot().systemBars).toMatchObject({ navigationBarColour: 0xffffffff, navigationBarIcons: "light" });
  });

  it("redraws the refresh indicator when it changes, not when it is set as it is", () => {
    const { toolkit } = setup();
    const revs: number[] = [];
    const subscription = toolkit.onChange((state) => revs.push(state.rev));
    const idle = { colour: 0xff052674, enabled: true, refreshing: false, background: 0xffffffff };
    toolkit.setRefresh(idle);
    toolkit.setRefresh({ ...idle });
    toolkit.setRefresh({ ...idle, refreshing: true });
    toolkit.setRefresh({ ...idle, refreshing: true });
    toolkit.setRefresh(null);
    toolkit.setRefresh(null);
    subscription.dispose();
    expect(revs).toHaveLength(3);
    expect(toolkit.snapshot().refresh).toBeNull();
  });

  it.each([
    ["no sheet", [] as const, null, []],
    ["a dismissible sheet under a layer", ["sheet", "layer"] as const, "sheetClosed", ["layer"]],
    ["a fixed sheet under a layer", ["fixed", "layer"] as const, "stay", ["sheet", "layer"]],
    ["a dismissible sheet on top of a fixed one", ["fixed", "sheet"] as const, "sheetClosed", ["sheet"]],
  ])("back with %s: the top sheet takes it whatever layers stand above (%s)", (_name, views, outcome, left) => {
    const { toolkit } = setup();
    toolkit.letFirstFrameThrough();
    let dismissed = 0;
    for (const view of views) {
      if (view === "layer") toolkit.insertLayer(text("carregando"));
      else toolkit.showDeviceSheet({ kind: "text", text: view, style: {}, align: "center", lineAlign: "left" }, { dismissible: view === "sheet", onDismissed: () => dismissed++ });
    }
    expect(toolkit.back()).toBe(outcome);
    expect(toolkit.snapshot().views.map((v) => v.kind)).toEqual(left);
    expect(dismissed).toBe(outcome === "sheetClosed" ? 1 : 0);
  });

  it("back while the launch screen is held is the app's", () => {
    const { toolkit } = setup();
    toolkit.showSheet({ dismissible: true, content: text("x") });
    expect(toolkit.back()).toBeNull();
    expect(toolkit.snapshot().views).toHaveLength(1);
  });
});
