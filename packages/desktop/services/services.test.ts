import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BiometricPlatformError, type PromptRequest } from "@tavolin/core/platform/biometrics.ts";
import { createDesktopToolkit } from "../views/desktopToolkit.ts";
import { createDesktopBiometrics, SENSOR_PASS_LABEL } from "./biometrics.ts";
import { createCallLog } from "../records/callLog.ts";
import { createDesktopClock } from "./clock.ts";
import { CREDENTIAL_FILE, createDesktopCredentialStore, parseCredentialKey } from "./credentialStore.ts";
import { createDeviceLog } from "../records/devLog.ts";
import { createDesktopEngagement } from "./engagement.ts";
import { createDesktopExternalBrowser } from "./externalBrowser.ts";
import { kindFromInterfaces } from "./network.ts";
import { createDesktopShareSheet, SHARE_CLOSE_LABEL } from "./shareSheet.ts";

const HEX_KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "tavolin-services-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("credential store", () => {
  it.each([
    ["hex", HEX_KEY],
    ["base64", Buffer.from(HEX_KEY, "hex").toString("base64")],
  ])("keeps the pair sealed at rest under a %s key and reads it back in a new store", async (_kind, key) => {
    const store = createDesktopCredentialStore({ profileDir: dir, keyText: key });
    await store.saveCredentials({ userName: "maria@example.com", password: "s3cr3t-Senha" });
    const file = await readFile(path.join(dir, CREDENTIAL_FILE), "utf8");
    expect(file).not.toContain("maria");
    expect(file).not.toContain("s3cr3t");
    expect(file).not.toContain(Buffer.from("s3cr3t").toString("base64"));
    const again = createDesktopCredentialStore({ profileDir: dir, keyText: key });
    expect(await again.loadCredentials()).toEqual({ userName: "maria@example.com", password: "s3cr3t-Senha" });
  });

  it("refuses a file sealed under another key instead of pretending nothing was saved", async () => {
    await createDesktopCredentialStore({ profileDir: dir, keyText: HEX_KEY }).saveCredentials({ userName: "u", password: "p" });
    const other = createDesktopCredentialStore({ profileDir: dir, keyText: "ff".repeat(32) });
    await expect(other.loadCredentials()).rejects.toThrow(/cannot be opened/);
  });

  it("gives null when nothing was saved, and the newest of two quick saves wins", async () => {
    const store = createDesktopCredentialStore({ profileDir: dir, keyText: HEX_KEY });
    expect(await store.loadCredentials()).toBeNull();
    await Promise.all([store.saveCredentials({ userName: "a", password: "1" }), store.saveCredentials({ userName: "b", password: "2" })]);
    expect(await store.loadCredentials()).toEqual({ userName: "b", password: "2" });
  });

  it("leaves nothing beside the credential file when a save fails", async () => {
    // A folder where the file should go makes the final rename fail after the temporary file was written.
    await mkdir(path.join(dir, CREDENTIAL_FILE, "in-the-way"), { recursive: true });
    const store = createDesktopCredentialStore({ profileDir: dir, keyText: HEX_KEY });
    await expect(store.saveCredentials({ userName: "u", password: "p" })).rejects.toThrow();
    expect(await readdir(dir)).toEqual([CREDENTIAL_FILE]);
  });

  it("without a key keeps the pair in memory only and says so once", async () => {
    let told = 0;
    const store = createDesktopCredentialStore({ profileDir: dir, onMemoryOnly: () => told++ });
    await store.saveCredentials({ userName: "u", password: "p" });
    expect(await store.loadCredentials()).toEqual({ userName: "u", password: "p" });
    await store.loadCredentials();
    expect(told).toBe(1);
    expect(store.mode).toBe("memory");
    await expect(readFile(path.join(dir, CREDENTIAL_FILE))).rejects.toThrow();
  });

  it.each(["", "abc", "zz".repeat(32), Buffer.alloc(16).toString("base64")])("rejects the key text %j", (text) => {
    expect(() => parseCredentialKey(text)).toThrow(/TAVOLIN_CREDENTIAL_KEY/);
  });
});

describe("network kind from the machine's interfaces", () => {
  const v4 = (address: string, internal = false) => ({ address, netmask: "255.0.0.0", family: "IPv4" as const, mac: "00:00:00:00:00:00", internal, cidr: null });
  const v6 = (address: string) => ({ address, netmask: "ffff::", family: "IPv6" as const, mac: "00:00:00:00:00:00", internal: false, cidr: null, scopeid: 0 });
  it.each([
    ["loopback only", { lo: [v4("127.0.0.1", true)] }, "none"],
    ["ethernet", { lo: [v4("127.0.0.1", true)], eth0: [v4("10.0.0.2")] }, "ethernet"],
    ["wireless wins", { eth0: [v4("10.0.0.2")], wlp2s0: [v4("192.168.1.4")] }, "wifi"],
    ["link-local IPv6 only", { eth0: [v6("fe80::1")] }, "none"],
    ["global IPv6", { enp3s0: [v6("2001:db8::1")] }, "ethernet"],
    ["nothing", {}, "none"],
  ])("%s", (_name, interfaces, kind) => {
    expect(kindFromInterfaces(interfaces)).toBe(kind);
  });
});

describe("simulated biometric sensor", () => {
  const request: PromptRequest = {
    texts: { reason: "Continue a autenticação para entrar.", title: "Biometria Ativada", hint: "Login mais rápido e prático para você!", cancelLabel: "DESATIVAR", okLabel: "DESATIVAR" },
    defaults: {} as PromptRequest["defaults"],
    settings: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true },
  };
  function setup(platform: "android" | "ios" = "android") {
    const calls = createCallLog();
    const toolkit = createDesktopToolkit({ clock: createDesktopClock(), calls, log: createDeviceLog({ write: null }), platform });
    toolkit.letFirstFrameThrough();
    const sensor = createDesktopBiometrics({ platform, sheets: toolkit, calls });
    return { toolkit, sensor, service: sensor.createService(), calls };
  }

  it("draws the prompt with the app's texts and answers with the button a person presses", async () => {
    const { toolkit, service } = setup();
    const answer = service.prompt(request);
    const [sheet] = toolkit.snapshot().views;
    expect(sheet?.texts).toEqual(["Biometria Ativada", "Login mais rápido e prático para você!", "Continue a autenticação para entrar."]);
    expect(sheet?.buttons).toContain("DESATIVAR");
    expect(toolkit.pressButton(SENSOR_PASS_LABEL)).toBe(true);
    await expect(answer).resolves.toBe(true);
    expect(toolkit.snapshot().views).toEqual([]);
  });

  it.each([
    ["DESATIVAR", false],
    [null, false],
  ])("pressing %s or tapping outside gives false", async (label, expected) => {
    const { toolkit, service } = setup();
    const answer = service.prompt(request);
    if (label) toolkit.pressButton(label);
    else toolkit.tapOutside();
    await expect(answer).resolves.toBe(expected);
  });

  it("shows only the reason on iOS", async () => {
    const { toolkit, service } = setup("ios");
    void service.prompt(request);
    expect(toolkit.snapshot().views[0]?.texts).toEqual(["Continue a autenticação para entrar."]);
  });

  it("a control answer settles the open prompt and closes its sheet", async () => {
    const { toolkit, sensor, service } = setup();
    const answer = service.prompt(request);
    sensor.setAnswer("fail", "next");
    await expect(answer).resolves.toBe(false);
    expect(toolkit.snapshot().views).toEqual([]);
  });

  it("queued and automatic answers skip the drawn prompt; platform errors are BiometricPlatformError", async () => {
    const { toolkit, sensor, service } = setup();
    sensor.setAnswer("pass", "next");
    sensor.setAnswer("error", "next");
    sensor.setAnswer("cancel", "auto");
    await expect(service.prompt(request)).resolves.toBe(true);
    await expect(service.prompt(request)).rejects.toBeInstanceOf(BiometricPlatformError);
    await expect(service.prompt(request)).resolves.toBe(false);
    expect(toolkit.snapshot().views).toEqual([]);
  });

  it("no biometrics answers support with false; a support error rejects", async () => {
    const { sensor, service } = setup();
    expect(await service.supportsBiometrics()).toBe(true);
    sensor.setAnswer("noBiometrics", "next");
    sensor.setAnswer("supportError", "next");
    expect(await service.supportsBiometrics()).toBe(false);
    await expect(service.supportsBiometrics()).rejects.toBeInstanceOf(BiometricPlatformError);
    sensor.setAnswer("noBiometrics", "auto");
    expect(await service.supportsBiometrics()).toBe(false);
    expect(await service.supportsBiometrics()).toBe(false);
  });
});

describe("share sheet", () => {
  it("shows the shared image and resolves dismissed on close", async () => {
    const calls = createCallLog();
    const toolkit = createDesktopToolkit({ clock: createDesktopClock(), calls, log: createDeviceLog({ write: null }), platform: "android" });
    toolkit.letFirstFrameThrough();
    const share = createDesktopShareSheet({ sheets: toolkit, calls, log: createDeviceLog({ write: null }) });
    const file = path.join(dir, "compartilhar.jpg");
    await writeFile(file, "abc");
    const status = share.shareFiles([{ path: file, mimeType: "image/jpeg" }]);
    await vi.waitFor(() => expect(toolkit.surface().entries).toHaveLength(1), { timeout: 10_000 });
    const image = JSON.stringify(toolkit.surface().entries[0]?.content);
    expect(image).toContain(Buffer.from("abc").toString("base64"));
    expect(toolkit.pressButton(SHARE_CLOSE_LABEL)).toBe(true);
    await expect(status).resolves.toBe("dismissed");
    expect(share.shares()[0]).toMatchObject({ status: "dismissed", bytes: [3] });
  });
});

describe("external opener", () => {
  it.each([
    ["headless records and reports success", { headless: true }, "https://instagram.com/x", true],
    ["refuses other schemes", { headless: true }, "file:///etc/passwd", false],
    ["refuses non-URLs", { headless: true }, "not a url", false],
    ["headed with a missing opener", { headless: false, opener: "/nonexistent/opener" }, "https://instagram.com/x", false],
    ["headed with an opener that starts", { headless: false, opener: "true" }, "https://instagram.com/x", true],
  ])("%s", async (_name, extra, url, expected) => {
    const calls = createCallLog();
    const opener = createDesktopExternalBrowser({ calls, log: createDeviceLog({ write: null }), ...extra });
    expect(await opener.open(url)).toBe(expected);
    expect(calls.calls().map((c) => c.args[0])).toEqual([url]);
  });
});

describe("push and review stand-ins", () => {
  it("log the push client's start with its version and keep every trigger", async () => {
    const log = createDeviceLog({ write: null });
    const engagement = createDesktopEngagement(createCallLog(), log);
    const client = engagement.push.createClient();
    await client.start("5f0e6a1c-3b2d-4c8e-9a7f-1d2e3f4a5b6c");
    await client.addInAppTrigger("update", 16);
    engagement.settings.permissionAnswer = "deny";
    expect(await client.requestPermission(false)).toBe(false);
    engagement.settings.permissionAnswer = "error";
    await expect(client.requestPermission(false)).rejects.toThrow();
    expect(log.entries().map((e) => e.message)).toContain("Push client 1.0.0 starting for app 5f0e6a1c-3b2d-4c8e-9a7f-1d2e3f4a5b6c");
    expect(engagement.state().triggers).toEqual({ update: 16 });
  });

  it("keep an event subscribed until its subscription ends, once however often it is ended", () => {
    const engagement = createDesktopEngagement(createCallLog(), createDeviceLog({ write: null }));
    const client = engagement.push.createClient();
    const first = client.on("permissionChanged", () => undefined);
    client.on("permissionChanged", () => undefined);
    client.on("inAppMessageClicked", () => undefined);
    first.dispose();
    first.dispose();
    expect(engagement.state().subscribedEvents).toEqual(["permissionChanged", "inAppMessageClicked"]);
  });
});
