/**
 * Keys on the controls' live screen, in a real browser: every printable
 * character typed key by key reaches the page's field as typed, with its
 * key's own `key` and `code`, and Escape there is the page's key, not Back.
 */
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "@tavolin/devtools/testing/testServer.ts";
import { openControlsPage } from "../testing/controlsPage.ts";
import { useDemoDevice } from "../testing/testDevice.ts";

const FIELD_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<input id="field" style="position:absolute;left:20px;top:40px;width:360px;height:40px">
<script>
  window.keys = [];
  addEventListener("keydown", (e) => keys.push({ key: e.key, code: e.code, shift: e.shiftKey }));
</script>`;

let site: TestServer;
let browser: Browser;
let controls: Page;
let closedByApp = 0;
const rig = useDemoDevice({ onAppClosed: () => closedByApp++ });

const inPage = <T>(source: string) => rig.device.webView.pageView.runScript(source) as Promise<T>;
/**
 * Until the controls page has had every key it took answered by the device: it sends them one by
 * one, in order, so a long text takes a while on a busy machine.
 */
const controlsSent = () => controls.evaluate("queue");

beforeAll(async () => {
  site = await startTestServer();
  site.page("/field", FIELD_PAGE);
  ({ browser, page: controls } = await openControlsPage(rig.device, { firstFrame: true }));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** The field page, its field focused and empty, and the controls' screen holding the keys. */
async function freshField(): Promise<void> {
  // Keys of an earlier test still on their way would land in this one's field.
  await controlsSent();
  if ((await inPage<string>("location.pathname").catch(() => "")) !== "/field") {
    await rig.device.controls.openUrl(`${site.origin}/field`);
    await rig.device.controls.waitFor(() => inPage<boolean>(`location.pathname === "/field" && document.readyState === "complete"`).catch(() => false), { description: "the field page" });
    await rig.device.controls.waitForIdle({ timeoutMs: 20_000, quietMs: 300 });
  }
  await inPage(`(() => { const f = document.getElementById("field"); f.value = ""; f.focus(); keys.length = 0; })()`);
  await controls.locator("#screen").focus();
}

describe("keys on the live screen", () => {
  it("types every printable character of the keyboard into the field, with each key's own key and code", async () => {
    await freshField();
    let printable = "";
    for (let c = 32; c < 127; c++) printable += String.fromCharCode(c);
    const typed = `1.95 ana.silva@example.com ${printable}`;
    await controls.keyboard.type(typed);
    await controlsSent();
    expect(await inPage<string>(`document.getElementById("field").value`)).toBe(typed);
    const keys = await inPage<Array<{ key: string; code: string; shift: boolean }>>("keys");
    expect(keys.map((k) => k.key).join("")).toBe(typed);
    expect(keys.find((k) => k.key === "."), "a full stop").toMatchObject({ code: "Period", shift: false });
    expect(keys.find((k) => k.key === "%"), "a percent sign").toMatchObject({ code: "Digit5", shift: true });
    expect(keys.find((k) => k.key === '"'), "a double quote").toMatchObject({ code: "Quote", shift: true });
    // One request a key, in order: on a loaded machine over a hundred of them take a while.
  }, 120_000);

  it.each([
    { key: ".", code: "Period", shift: false },
    { key: "$", code: "Digit4", shift: true },
    { key: "'", code: "Quote", shift: false },
    { key: "(", code: "Digit9", shift: true },
    { key: "A", code: "KeyA", shift: true },
    { key: "ç", code: "", shift: false },
  ])("the API without a code types $key on its own key ($code)", async ({ key, code, shift }) => {
    await freshField();
    await inPage(`document.getElementById("field").value = "ab"`);
    await rig.device.controls.liveScreen.key(key);
    expect(await inPage<string>(`document.getElementById("field").value`)).toBe(`ab${key}`);
    expect(await inPage("keys")).toEqual([{ key, code, shift }]);
  });

  it("named keys edit as themselves: Backspace, the arrows, Home and Delete", async () => {
    await freshField();
    await inPage(`document.getElementById("field").value = "1.95"`);
    for (const key of ["Backspace", "ArrowLeft", "Home", "Delete"]) await rig.device.controls.liveScreen.key(key);
    expect(await inPage<string>(`document.getElementById("field").value`)).toBe(".9");
  });

  it("Ctrl+A on the controls selects all in the page's field, not the controls page", async () => {
    await freshField();
    await inPage(`document.getElementById("field").value = "1.95"`);
    await controls.keyboard.press("Control+A");
    await controls.keyboard.type("7");
    await controlsSent();
    expect(await inPage<string>(`document.getElementById("field").value`)).toBe("7");
    expect(await controls.evaluate(() => getSelection()?.toString() ?? "")).toBe("");
  });

  it.each([
    { after: "a click on the phone's status bar strip", then: () => controls.click("#statusBar") },
    { after: "the focus falling to nothing", then: () => controls.evaluate(() => (document.activeElement as HTMLElement | null)?.blur()) },
  ])("Ctrl+A after a tap on the field and $after selects the field's text, not the controls page", async ({ then }) => {
    await freshField();
    await inPage(`document.getElementById("field").value = "1.95"`);
    await controls.locator("#url").focus();
    const box = (await controls.locator("#screen").boundingBox())!;
    const field = await rig.device.controls.waitFor(() => rig.device.controls.centreOf("#field"));
    await controls.mouse.click(box.x + (field.x / 412) * box.width, box.y + (field.y / 867) * box.height);
    await then();
    await controls.keyboard.press("Control+A");
    await controls.keyboard.type("7");
    await controlsSent();
    expect(await inPage<string>(`document.getElementById("field").value`)).toBe("7");
    expect(await controls.evaluate(() => getSelection()?.toString() ?? "")).toBe("");
  });

  it("the focused screen is ringed around the phone, with no line drawn across the strips beside it", async () => {
    await freshField();
    // The rows of each strip next to the screen: a ring on the screen alone lies over them, cut into lines.
    const blueRows = async (strip: string, rows: "first" | "last") => {
      const png = PNG.sync.read(await controls.locator(strip).screenshot());
      const ys = rows === "first" ? [0, 1, 2] : [png.height - 3, png.height - 2, png.height - 1];
      // A row across, not the rounded corner where the ring around the phone shows.
      return ys.filter((y) => {
        let blue = 0;
        for (let x = 0; x < png.width; x++) {
          const i = (y * png.width + x) * 4;
          const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
          if (b > 200 && r < 140 && g > 110 && g < 170) blue++;
        }
        return blue > png.width / 2;
      });
    };
    expect(await controls.evaluate(() => document.activeElement?.id)).toBe("screen");
    expect(await blueRows("#statusBar", "last")).toEqual([]);
    expect(await blueRows("#navigationBar", "first")).toEqual([]);
    const ring = await controls.locator("#device").evaluate((e) => getComputedStyle(e).boxShadow);
    expect(ring).not.toBe("none");
  });

  it("Escape on the controls goes to the page and is not Back", async () => {
    await freshField();
    const since = rig.device.controls.calls().at(-1)?.seq ?? 0;
    await controls.keyboard.press("Escape");
    await controlsSent();
    expect(await inPage<Array<{ key: string }>>("keys")).toEqual([{ key: "Escape", code: "Escape", shift: false }]);
    // Back is its own button: it still goes back.
    await controls.click('button[data-post="/api/back"]');
    await rig.device.controls.waitFor(() => rig.device.controls.calls(since).some((c) => c.service === "device" && c.method === "back"), { description: "the Back button" });
    expect(rig.device.controls.calls(since).filter((c) => c.service === "device" && c.method === "back")).toHaveLength(1);
    expect(closedByApp).toBe(0);
  });
});
