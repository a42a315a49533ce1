/** The controls server over HTTP and in a real browser, with a recording stand-in for the device. */
import { PhoneSettingUnavailableError } from "./phoneEvents.ts";
import { UnknownPhoneModelError } from "../views/phoneModels.ts";
import { request as httpRequest } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchTestBrowser } from "../views/testBrowser.ts";
import { RestartUnavailableError, type DeviceControls, type DeviceState } from "./deviceControls.ts";
import { PortInUseError, startControlsServer, type ControlsServer } from "./server.ts";

// A 1x1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

function recordingControls() {
  const done: Array<[string, unknown[]]> = [];
  const note = (name: string) => (...args: unknown[]) => {
    done.push([name, args]);
  };
  const controls = {
    setNetwork: async (...args: unknown[]) => note("setNetwork")(...args),
    setBiometricAnswer: note("setBiometricAnswer"),
    setNotificationPermission: note("setNotificationPermission"),
    setReviewAvailable: note("setReviewAvailable"),
    back: async () => (note("back")(), "stay" as const),
    refresh: () => (note("refresh")(), true),
    pressButton: (label: string) => (note("pressButton")(label), label === "OK"),
    tapOutside: () => (note("tapOutside")(), false),
    screenshot: async () => undefined,
    screenshotPng: async () => PNG,
    calls: () => [{ seq: 1, time: new Date().toISOString(), service: "clipboard", method: "setText", args: ["000201"] }],
    log: () => [],
    sheets: () => [],
    views: () => ({}) as DeviceState["views"],
    state: async () =>
      ({
        views: { mounted: true, splash: false, views: [{ id: "sheet-1", kind: "sheet", dismissible: true, texts: ["PAGAMENTO CONFIRMADO"], buttons: ["OK"], animations: [] }], bar: null, systemBars: {}, orientations: [], refresh: null },
        network: { kind: "ethernet", override: null },
        biometrics: { next: [], auto: null, openPrompts: 0 },
        notifications: { permissionAnswer: "allow" },
        review: { available: true },
        push: { appId: null, triggers: {}, subscribedEvents: [], permissionRequests: 0, reviewShows: 0 },
        clipboard: null,
        wakeLock: true,
        openedUrls: [],
        shares: [],
        credentials: { mode: "memory", held: false },
        url: "http://127.0.0.1:1/x",
      }) as unknown as DeviceState,
    waitFor: async () => undefined as never,
    waitForIdle: async () => undefined,
    liveScreen: {
      // Any image bytes serve the page's <img>.
      nextFrame: async (after: number) => (after < 1 ? { seq: 1, data: PNG, type: "image/png" as const } : new Promise<null>((resolve) => setTimeout(() => resolve(null), 50))),
      touch: async (...args: unknown[]) => note("touch")(...args),
      tap: async (...args: unknown[]) => note("tap")(...args),
      wheel: async (...args: unknown[]) => note("wheel")(...args),
      pinch: async (...args: unknown[]) => note("pinch")(...args),
      key: async (...args: unknown[]) => note("key")(...args),
      text: async (...args: unknown[]) => note("text")(...args),
      dispose: () => undefined,
    },
    phone: {
      pushNotification: (...args: unknown[]) => (note("pushNotification")(...args), { listeners: 1 }),
      inAppMessage: (...args: unknown[]) => (note("inAppMessage")(...args), { shown: false, reason: "not set" }),
      setDarkMode: async (...args: unknown[]) => note("setDarkMode")(...args),
      rotate: () => (note("rotate")(), { rotated: false as const, orientations: ["portraitUp"] }),
      setBackground: async (...args: unknown[]) => note("setBackground")(...args),
      setPhoneModel: async (model: string | null) => {
        note("setPhoneModel")(model);
        if (model === "flip-phone") throw new UnknownPhoneModelError(model, "android");
        return { model, width: 360, height: 800, deviceScaleFactor: 3, statusBarHeight: 24, navigationBarHeight: 24, body: { width: 360, height: 752 }, models: [] };
      },
      state: () => ({ darkMode: false, background: false, screen: null }),
      dispose: () => undefined,
    },
    inspector: () => [{ seq: 1, time: new Date().toISOString(), kind: "pageCall" as const, handler: "sendQrCode", origin: "http://127.0.0.1:1", mainFrame: true, args: ["000201"], result: null, ms: 2 }],
    openUrl: async (...args: unknown[]) => note("openUrl")(...args),
    centreOf: async () => ({ x: 1, y: 2 }),
    runLog: async () => ({ startedAt: "", savedAt: "", state: {} as DeviceState, calls: [], log: [], inspector: [] }),
    networkList: async () => [],
    holdNetworkList: async () => ({ dispose: () => undefined }),
    restart: (...args: unknown[]) => note("restart")(...args),
  } satisfies DeviceControls;
  return { controls, done };
}

function raw(server: ControlsServer, path: string, headers: Record<string, string>, method = "GET", body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port: server.port, path, method, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(body);
  });
}

let server: ControlsServer;
let stand: ReturnType<typeof recordingControls>;
beforeEach(async () => {
  stand = recordingControls();
  server = await startControlsServer(stand.controls);
});
afterEach(async () => {
  await server.close();
});

describe("controls server over HTTP", () => {
  it.each([
    ["no token", {}, "/api/state", 401],
    ["a wrong token", { authorization: "Bearer nope" }, "/api/state", 401],
    ["a token one character short", {}, "TOKEN_SHORT", 401],
    ["the token as a bearer", { authorization: "Bearer TOKEN" }, "/api/state", 200],
    ["the token in the query", {}, "/api/state?token=TOKEN", 200],
    ["a foreign Origin", { authorization: "Bearer TOKEN", origin: "http://evil.example" }, "/api/state", 403],
    ["an https Origin of the same host", { authorization: "Bearer TOKEN", origin: "https://127.0.0.1:PORT" }, "/api/state", 403],
    ["our own Origin", { authorization: "Bearer TOKEN", origin: "http://127.0.0.1:PORT" }, "/api/state", 200],
    ["a rebinding Host", { authorization: "Bearer TOKEN", host: "evil.example:PORT" }, "/api/state", 403],
    ["a cross-site fetch", { authorization: "Bearer TOKEN", "sec-fetch-site": "cross-site" }, "/api/state", 403],
  ])("a request with %s answers %i", async (_name, headers, path, status) => {
    const fill = (text: string) => text.replaceAll("TOKEN", server.token).replaceAll("PORT", String(server.port));
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    const target = path === "TOKEN_SHORT" ? `/api/state?token=${server.token.slice(0, -1)}` : fill(path);
    expect(await raw(server, target, filled)).toBe(status);
  });

  it("drives the device with JSON posts and refuses bad ones", async () => {
    const auth = { authorization: `Bearer ${server.token}`, "content-type": "application/json" };
    expect(await raw(server, "/api/network", auth, "POST", JSON.stringify({ kind: "none" }))).toBe(200);
    expect(await raw(server, "/api/biometrics", auth, "POST", JSON.stringify({ answer: "pass", mode: "auto" }))).toBe(200);
    expect(await raw(server, "/api/network", auth, "POST", JSON.stringify({ kind: "5g" }))).toBe(400);
    expect(await raw(server, "/api/back", { authorization: `Bearer ${server.token}`, "content-type": "text/plain" }, "POST", "{}")).toBe(400);
    expect(await raw(server, "/api/back", auth, "POST", "{not json")).toBe(400);
    expect(await raw(server, "/api/back", { authorization: `Bearer ${server.token}` }, "POST", "{}")).toBe(400);
    expect(await raw(server, "/api/input", auth, "POST", JSON.stringify({ type: "pinch", x: 200, y: 400, scale: 2 }))).toBe(200);
    for (const scale of [0, -1, "2", null]) expect(await raw(server, "/api/input", auth, "POST", JSON.stringify({ type: "pinch", x: 200, y: 400, scale })), `scale ${String(scale)}`).toBe(400);
    expect(await raw(server, "/api/phone-model", auth, "POST", JSON.stringify({ model: "android-small" }))).toBe(200);
    expect(await raw(server, "/api/phone-model", auth, "POST", JSON.stringify({ model: 7 }))).toBe(400);
    // A model the platform has not is the caller's mistake, not the device's fault.
    expect(await raw(server, "/api/phone-model", auth, "POST", JSON.stringify({ model: "flip-phone" }))).toBe(400);
    expect(stand.done).toEqual([
      ["setNetwork", ["none"]],
      ["setBiometricAnswer", ["pass", "auto"]],
      ["pinch", [200, 400, 2]],
      ["setPhoneModel", ["android-small"]],
      ["setPhoneModel", ["flip-phone"]],
    ]);
  });

  it("answers a phone setting the engine cannot pass on as a conflict, saying so", async () => {
    stand.controls.phone.setDarkMode = async () => {
      throw new PhoneSettingUnavailableError("Dark mode");
    };
    const response = await fetch(`${server.origin}/api/dark-mode`, {
      method: "POST",
      headers: { authorization: `Bearer ${server.token}`, "content-type": "application/json" },
      body: JSON.stringify({ dark: true }),
    });
    expect(response.status).toBe(409);
    expect(((await response.json()) as { error: string }).error).toMatch(/Dark mode cannot be passed to the page/);
  });

  it("answers a restart this device cannot make as a conflict, saying what can", async () => {
    stand.controls.restart = () => {
      throw new RestartUnavailableError();
    };
    const response = await fetch(`${server.origin}/api/restart`, { method: "POST", headers: { authorization: `Bearer ${server.token}` } });
    expect(response.status).toBe(409);
    expect(((await response.json()) as { error: string }).error).toMatch(/needs the device runner/);
  });

  it("takes back, refresh and tap-outside without a body, as curl -X POST sends them", async () => {
    const bare = { authorization: `Bearer ${server.token}` };
    for (const path of ["/api/back", "/api/refresh", "/api/tap-outside", "/api/restart", "/api/clear-data"]) expect(await raw(server, path, bare, "POST"), path).toBe(200);
    expect(await raw(server, "/api/back", { ...bare, "content-type": "application/json" }, "POST")).toBe(200);
    // A form's type is refused even with nothing in it.
    expect(await raw(server, "/api/back", { ...bare, "content-type": "application/x-www-form-urlencoded" }, "POST")).toBe(400);
    expect(stand.done).toEqual([["back", []], ["refresh", []], ["tapOutside", []], ["restart", []], ["restart", [{ clearData: true }]], ["back", []]]);
  });

  it("answers the screenshot as PNG", async () => {
    const response = await fetch(`${server.origin}/api/screenshot`, { headers: { authorization: `Bearer ${server.token}` } });
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);
  });

  it("says clearly when its port is taken", async () => {
    await expect(startControlsServer(stand.controls, { port: server.port })).rejects.toBeInstanceOf(PortInUseError);
  });
});

describe("controls page in a browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the screen, the state and the calls, and its buttons reach the device", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => (document.getElementById("screen") as HTMLImageElement).naturalWidth === 1);
    await page.waitForFunction(() => document.getElementById("inspector")!.textContent!.includes("call sendQrCode"));
    await page.waitForFunction(() => document.getElementById("calls")!.textContent!.includes("clipboard.setText"));
    expect(await page.textContent("#state")).toContain("PAGAMENTO CONFIRMADO");
    await page.click("text=Back");
    await page.click('text=Press "OK"');
    await page.selectOption("#network", "none");
    await page.click("#setNetwork");
    await page.waitForFunction(() => document.getElementById("status")!.textContent === "");
    await expect.poll(() => stand.done.map(([name]) => name)).toEqual(expect.arrayContaining(["back", "pressButton", "setNetwork"]));
    expect(stand.done).toContainEqual(["pressButton", ["OK"]]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("another page in the same browser cannot drive it, even knowing the token", async () => {
    const page = await browser.newPage();
    await page.route("http://elsewhere.test/", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>elsewhere</p>" }));
    await page.goto("http://elsewhere.test/");
    const target = `${server.origin}/api/back?token=${server.token}`;
    const outcome = await page.evaluate(async (url) => {
      const results: string[] = [];
      for (const init of [{ method: "POST", mode: "no-cors" }, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" }] as RequestInit[]) {
        try {
          const r = await fetch(url, init);
          results.push(String(r.status));
        } catch (error) {
          results.push(`failed: ${error instanceof Error ? error.name : String(error)}`);
        }
      }
      return results;
    }, target);
    expect(outcome).toHaveLength(2);
    expect(stand.done).toEqual([]);
    await page.close();
  });
});
