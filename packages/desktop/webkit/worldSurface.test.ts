/** The device's native views drawn by the shared world script in a WebKit script world of their own. */
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { VirtualClock } from "@tavolin/testkit/virtualClock.ts";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { createCallLog } from "../records/callLog.ts";
import { createDeviceLog } from "../records/devLog.ts";
import { createDesktopToolkit } from "../views/desktopToolkit.ts";
import { SKIP_WEBKIT, useWebKitDisplay, webKitTestsMissing } from "./testing/webkitDisplay.ts";
import { openWebKitView, type WebKitHarness } from "./testing/webkitHarness.ts";
import { attachWebKitWorldSurface, VIEWS_WORLD_HANDLER, type WebKitWorldSurface } from "./worldSurface.ts";
import { PHONE_VIEWPORT } from "./webkitWebView.ts";

const xvfb = useWebKitDisplay();
let server: TestServer;
const closing: (() => Promise<void> | void)[] = [];
beforeAll(async () => {
  server = await startTestServer();
  server.page("/red", `<body style="margin:0;background:rgb(255,0,0)"><script>window.pageSeen = typeof __tavolinViews</script></body>`);
});
afterAll(() => server?.close());
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

function button(label: string, onPress: () => void): ViewNode {
  return { kind: "button", style: "filled", label, labelStyle: {}, icon: { kind: "icon", icon: "checkCircle", size: 18, colour: 0xff4caf50 }, gap: 4, padding: {}, radius: 10, onPress };
}

async function setup(): Promise<{ h: WebKitHarness; surface: WebKitWorldSurface; toolkit: ReturnType<typeof createDesktopToolkit>; errors: Error[]; asked: string[] }> {
  const asked: string[] = [];
  const errors: Error[] = [];
  const h = await openWebKitView({ display: xvfb.display, initialUrl: `${server.origin}/red`, viewOptions: { worldHandlers: [VIEWS_WORLD_HANDLER] } });
  closing.push(() => h.close());
  await h.waitForEvent("loadStopped");
  const toolkit = createDesktopToolkit({ clock: new VirtualClock(), calls: createCallLog(), log: createDeviceLog({ write: null }), platform: "ios" });
  toolkit.letFirstFrameThrough();
  const surface = await attachWebKitWorldSurface({ host: h.view.host, toolkit, animations: async (asset) => (asked.push(asset), null), onEvent: () => undefined, onError: (e) => errors.push(e) });
  closing.push(() => surface.dispose());
  return { h, surface, toolkit, errors, asked };
}

describe.skipIf(SKIP_WEBKIT)(`the native views on WebKit${SKIP_WEBKIT ? ` (skipped: ${webKitTestsMissing() ?? ""})` : ""}`, () => {
  it("draws a sheet over the page at the phone's width, out of the page's reach, and its requests reach the device", async () => {
    const { h, surface, toolkit, errors, asked } = await setup();
    let pressed = 0;
    const content: ViewNode = {
      kind: "column",
      children: [{ kind: "animation", asset: "assets/logo.lottie", fit: "contain", loop: true }, button("ENTENDI", () => pressed++)],
    };
    toolkit.showSheet({ dismissible: true, content });
    await surface.flush();
    await expect.poll(async () => (await surface.inspect())?.open.length ?? 0).toBe(1);
    // The page's own world sees none of the views' script.
    expect(await h.page.runScript(`[window.pageSeen, typeof __tavolinViews]`)).toEqual(["undefined", "undefined"]);

    // The sheet rises from the bottom: wait until the bottom of the picture is no longer the page's red.
    const bottomIsSheet = async () => {
      const png = PNG.sync.read(Buffer.from(await h.view.snapshot()));
      expect(png.width).toBe(PHONE_VIEWPORT.width);
      const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
      return JSON.stringify(at(png.width / 2, png.height - 20)) !== JSON.stringify([255, 0, 0]);
    };
    await expect.poll(bottomIsSheet).toBe(true);

    // The world asked the device for the sheet's animation through its own message handler.
    await expect.poll(() => asked).toContain("assets/logo.lottie");
    expect(toolkit.pressButton("ENTENDI")).toBe(true);
    expect(pressed).toBe(1);
    expect(errors).toEqual([]);
  });

  it("gives a new document the views as they are, from its first script", async () => {
    const { h, surface, toolkit, errors } = await setup();
    toolkit.showSheet({ dismissible: false, content: button("FICA", () => undefined) });
    await surface.flush();
    await h.load(`${server.origin}/red?again`);
    await expect.poll(async () => (await surface.inspect())?.open.length ?? 0).toBe(1);
    expect(errors).toEqual([]);
  });
});
