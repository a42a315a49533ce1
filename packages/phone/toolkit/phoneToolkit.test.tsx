import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import * as ScreenOrientation from "expo-screen-orientation";
import { THEME } from "@tavolin/core/base/theme.ts";
import type { LayerHandle, SheetHandle } from "@tavolin/core/platform/toolkit.ts";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { createPhoneClock } from "../ports/clock.ts";
import { handleBack, PhoneScreen } from "../views/PhoneScreen.tsx";
import { createPhoneToolkit, orientationLock } from "./phoneToolkit.ts";
import { createScreenStore } from "./screenStore.ts";

const text = (t: string): ViewNode => ({ kind: "text", text: t, style: {}, align: "start", lineAlign: "left" });

function setup(back: () => Promise<"stay" | "close"> = async () => "stay", exit: () => void = () => undefined) {
  const toolkit = createPhoneToolkit(createScreenStore(), createPhoneClock());
  toolkit.ensureInitialized();
  const mounted = jest.fn();
  toolkit.runApp({ theme: THEME, mountHome: mounted });
  render(
    <PhoneScreen
      store={toolkit.store}
      WebView={() => <Text>page</Text>}
      views={{ assets: { load: () => Promise.reject(new Error("none")) }, errors: { reportUncaught: () => undefined } }}
      back={back}
      errors={{ reportUncaught: () => undefined }}
    />,
  );
  const pressBack = () => act(() => void handleBack(toolkit.store, back, { reportUncaught: () => undefined }, exit));
  return { toolkit, mounted, pressBack };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the phone toolkit", () => {
  it("mounts the home screen once the frame is on screen", () => {
    const { toolkit, mounted } = setup();
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(toolkit.isMounted()).toBe(true);
    expect(() => toolkit.runApp({ theme: THEME, mountHome: () => undefined })).toThrow("runApp called twice");
  });

  it("draws a layer above a sheet opened after it, with the sheet's touches off, each closed by its own handle", () => {
    const { toolkit } = setup();
    let sheet!: SheetHandle;
    let layer!: LayerHandle;
    act(() => {
      layer = toolkit.insertLayer(text("layer"));
      sheet = toolkit.showSheet({ content: text("sheet"), dismissible: true });
    });
    const drawn = screen.getAllByTestId(/^(sheet|layer)-\d+$/).map((node) => [node.props.testID as string, node.props.pointerEvents as string]);
    expect(drawn).toEqual([
      [expect.stringMatching(/^sheet-/), "none"],
      [expect.stringMatching(/^layer-/), "auto"],
    ]);
    act(() => sheet.close());
    expect(sheet.isOpen).toBe(false);
    expect(screen.queryByText("sheet")).toBeNull();
    expect(screen.getByText("layer")).toBeTruthy();
    act(() => {
      layer.remove();
      layer.remove();
      sheet.close();
    });
    expect(screen.queryByText("layer")).toBeNull();
  });

  it("shows one bar at a time until its time is up or it is hidden", () => {
    const { toolkit } = setup();
    act(() => toolkit.showBar({ content: text("first"), background: 0xffffffff, durationMs: 50_000 }));
    act(() => toolkit.showBar({ content: text("second"), background: 0xffffffff, durationMs: 1000 }));
    expect(screen.queryByText("first")).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText("second")).toBeNull();
    act(() => toolkit.showBar({ content: text("third"), background: 0xffffffff, durationMs: 50_000 }));
    act(() => toolkit.hideCurrentBar());
    expect(screen.queryByText("third")).toBeNull();
    // Neither the replaced first bar nor the hidden third leaves its timer behind (the views' own are done in a second).
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
  });

  it("gives back to a dismissible sheet on top, keeps it for one that is not, else to the app", async () => {
    const back = jest.fn(async () => "stay" as const);
    const { toolkit, pressBack } = setup(back);
    let fixed!: SheetHandle;
    act(() => {
      fixed = toolkit.showSheet({ content: text("fixed"), dismissible: false });
      toolkit.showSheet({ content: text("dismissible"), dismissible: true });
    });
    pressBack();
    expect(screen.queryByText("dismissible")).toBeNull();
    pressBack();
    expect(screen.getByText("fixed")).toBeTruthy();
    act(() => fixed.close());
    pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("closes the app when the app's back action says so", async () => {
    const exit = jest.fn();
    const { pressBack } = setup(async () => "close", exit);
    pressBack();
    await act(async () => undefined);
    expect(exit).toHaveBeenCalled();
  });

  it.each([
    [["portraitUp"], ScreenOrientation.OrientationLock.PORTRAIT_UP],
    [["portraitUp", "portraitDown"], ScreenOrientation.OrientationLock.PORTRAIT],
    [["landscapeLeft", "landscapeRight"], ScreenOrientation.OrientationLock.LANDSCAPE],
    [["portraitUp", "landscapeLeft"], ScreenOrientation.OrientationLock.DEFAULT],
  ] as const)("locks %j as %s", (orientations, lock) => {
    expect(orientationLock(orientations)).toBe(lock);
  });

  it("paints the status bar strip in the top bar's colour", () => {
    const { toolkit } = setup();
    act(() => toolkit.setSystemBarStyle({ statusBarColour: 0xff052674, statusBarIcons: "light", navigationBarColour: 0xffffffff, navigationBarIcons: "dark" }));
    expect(screen.getByTestId("status-strip").props.style.backgroundColor).toBe("rgba(5, 38, 116, 1)");
    expect(screen.getByTestId("navigation-strip").props.style.backgroundColor).toBe("rgba(255, 255, 255, 1)");
  });
});
