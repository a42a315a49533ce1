/**
 * The copied-code sheet laid out by Yoga as a phone would lay it out: on a
 * small screen with large text it is taller than its room, and then it
 * scrolls inside a sheet that stops below the status bar, instead of
 * running off the screen.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { Dimensions } from "react-native";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { SHEET_LOOK } from "@tavolin/core/base/theme.ts";
import { App, startPhoneApp, type Boot } from "../App.tsx";
import { fakeNative } from "../testing/fakeNativeView.tsx";
import { findLaidOut, layOut, type LaidOut, type ReactTestRendererJSON } from "../testing/yogaLayout.ts";

const INSETS = { top: 24, right: 0, bottom: 24, left: 0 };
jest.mock("react-native-safe-area-context", () => {
  const mock = jest.requireActual("react-native-safe-area-context/jest/mock").default;
  return { ...mock, useSafeAreaInsets: () => INSETS };
});

const CONFIG = demoConfig();
const ORIGIN = CONFIG.trustedOrigins[0]!;
let running: Boot | null = null;

async function copiedCodeSheetOn(window: { width: number; height: number; fontScale: number }) {
  act(() => Dimensions.set({ window: { ...window, scale: 3 }, screen: { ...window, scale: 3 } }));
  const native = fakeNative();
  native.mock.url = CONFIG.startUrl;
  running = startPhoneApp({ ok: true, config: CONFIG }, native);
  render(<App boot={running} />);
  await waitFor(() => expect(screen.getByTestId("native-web-view")).toBeTruthy());
  await act(async () => native.mock.emit("onViewCreated", {}));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  await act(async () => native.mock.emit("onAlertRequested", { alertId: 1, message: "QR Code copiado", origin: ORIGIN, isMainFrame: true }));
  await act(async () => jest.advanceTimersByTimeAsync(1000));
  const laid = await layOut(screen.toJSON() as ReactTestRendererJSON, window);
  const get = (id: RegExp): LaidOut => {
    const found = findLaidOut(laid, id);
    if (!found) throw new Error(`nothing laid out as ${String(id)}`);
    return found;
  };
  const scroll = get(/^sheetScroll-/);
  return { body: get(/^sheetBody-/), scroll, content: scroll.children[0]!, skip: get(/^icon-cancel$/) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  if (running?.ok) (await running.app).stop();
  running = null;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe("the copied-code sheet's layout", () => {
  const room = 640 - INSETS.top - SHEET_LOOK.roomAbove;

  it("at font scale 1.5 on 360 x 640 is taller than its room and scrolls, its skip button reached by scrolling", async () => {
    const { body, scroll, content, skip } = await copiedCodeSheetOn({ width: 360, height: 640, fontScale: 1.5 });
    expect(content.height).toBeGreaterThan(room);
    expect(body).toMatchObject({ top: INSETS.top + SHEET_LOOK.roomAbove, height: room, width: 360 });
    expect(scroll.height).toBe(room);
    // Below the fold before a scroll: what a fixed, clipped sheet would have cut off.
    expect(skip.top + skip.height).toBeGreaterThan(640);
    expect(skip.top + skip.height - (content.height - room)).toBeLessThanOrEqual(640);
  });

  it("at font scale 1 on 360 x 640 fits: as high as its content, standing on the bottom edge", async () => {
    const { body, scroll, content } = await copiedCodeSheetOn({ width: 360, height: 640, fontScale: 1 });
    expect(content.height).toBeLessThan(room);
    expect(body.height).toBe(content.height);
    expect(scroll.height).toBe(content.height);
    expect(body.top + body.height).toBe(640);
  });
});
