/**
 * app.config.ts as Expo's own command reads it, with and without the
 * operator's file: the values a prebuild would write into the native projects.
 */
import { execFile } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { ExpoConfig } from "expo/config";
import { demoConfig } from "@tavolin/core/base/config.ts";
import appJson from "../app.json";

const APP = path.resolve(__dirname, "..");
const EXPO = path.resolve(APP, "../../node_modules/.bin/expo");
const run = promisify(execFile);

async function expoConfig(file?: string): Promise<ExpoConfig> {
  const { TAVOLIN_CONFIG: _, ...inherited } = process.env;
  const env = { ...inherited, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", ...(file ? { TAVOLIN_CONFIG: file } : {}) };
  const { stdout } = await run(EXPO, ["config", "--json", "--type", "public"], { cwd: APP, env, maxBuffer: 16 * 1024 * 1024 });
  return JSON.parse(stdout) as ExpoConfig;
}

/** What the config plugins make of the native files, as `expo config --type introspect` shows it without writing a project. */
interface Introspected {
  _internal: {
    modResults: {
      android: { manifest: { manifest: { application: Array<{ activity: Array<{ $: Record<string, string> }> }> } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

async function introspect(file?: string): Promise<Introspected["_internal"]["modResults"]> {
  const { TAVOLIN_CONFIG: _, ...inherited } = process.env;
  const env = { ...inherited, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", ...(file ? { TAVOLIN_CONFIG: file } : {}) };
  const { stdout } = await run(EXPO, ["config", "--json", "--type", "introspect"], { cwd: APP, env, maxBuffer: 16 * 1024 * 1024 });
  return (JSON.parse(stdout) as Introspected)._internal.modResults;
}

async function expoConfigError(file: string): Promise<string> {
  try {
    await expoConfig(file);
  } catch (error) {
    // The child's error comes from Node's own realm, not the test's: matched by its shape.
    if (typeof error === "object" && error !== null && "stderr" in error) return String(error.stderr);
    throw error;
  }
  throw new Error("expo config took the file");
}

const operator = demoConfig("https://www.operador.example");
let dir: string;
const write = (name: string, value: unknown): string => {
  const file = path.join(dir, name);
  writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value, null, 2));
  return file;
};

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tavolin-config-"));
  copyFileSync(path.join(APP, "images/icon.png"), path.join(dir, "marca.png"));
  copyFileSync(path.join(APP, "images/splash.png"), path.join(dir, "abertura.png"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the build's configuration, as expo config reads it", () => {
  it("is the demo's, with the app's own icon and launch image, without TAVOLIN_CONFIG", async () => {
    const config = await expoConfig();
    expect(config.name).toBe("Tavolin");
    expect(config.extra?.tavolin).toEqual(appJson.expo.extra.tavolin);
    expect(config.icon).toBe("./images/icon.png");
    expect(config.android?.adaptiveIcon?.foregroundImage).toBe("./images/adaptive-icon.png");
    expect(config.plugins).toContainEqual(["expo-splash-screen", expect.objectContaining({ image: "./images/splash.png" })]);
  });

  it("takes the operator's name, version, ids, icon and launch image from the app entry", async () => {
    const app = {
      name: "Operador", androidPackage: "br.com.operador.app", iosBundleIdentifier: "br.com.operador.app", version: "2.3.4",
      icon: "marca.png", splashImage: "./abertura.png", splashBackground: "#112233",
    };
    const config = await expoConfig(write("operator.json", { ...operator, app }));
    expect(config).toMatchObject({
      name: "Operador",
      version: "2.3.4",
      icon: path.join(dir, "marca.png"),
      android: { package: "br.com.operador.app", versionCode: 2003004, adaptiveIcon: { foregroundImage: path.join(dir, "marca.png"), backgroundColor: "#112233" } },
      ios: { bundleIdentifier: "br.com.operador.app", buildNumber: "2.3.4" },
      orientation: "portrait",
    });
    expect(config.plugins).toContainEqual(["expo-splash-screen", { backgroundColor: "#112233", image: path.join(dir, "abertura.png"), imageWidth: 200 }]);
    // The app entry is the build's alone: the app receives the operator's entries.
    expect(config.extra?.tavolin).toEqual(operator);
  });

  it("keeps the demo's name and ids for a file without an app entry", async () => {
    const config = await expoConfig(write("operator.json", operator));
    expect(config.extra?.tavolin).toEqual(operator);
    expect(config).toMatchObject({ name: "Tavolin", android: { package: "com.tavolin.app" }, ios: { bundleIdentifier: "com.tavolin.app" } });
  });

  // A font size change would otherwise recreate Android's activity, and with it the app's tree and its web view;
  // Expo's default holds iOS to the light appearance, so the page would never get the phone's dark mode there.
  it.each([
    ["the demo's", () => undefined],
    ["an operator's", () => write("operator.json", { ...operator, app: { name: "Operador", androidPackage: "br.com.operador.app", iosBundleIdentifier: "br.com.operador.app", version: "2.3.4" } })],
  ])("keeps %s app through the phone's settings: the activity takes a font size change, iOS follows dark mode", async (_, file) => {
    const native = await introspect(file());
    const activity = native.android.manifest.manifest.application[0]!.activity.find((a) => a.$["android:name"] === ".MainActivity");
    expect(activity?.$["android:configChanges"]?.split("|")).toEqual(expect.arrayContaining(["fontScale", "uiMode", "orientation", "screenSize"]));
    expect(native.ios.infoPlist.UIUserInterfaceStyle).toBe("Automatic");
  });

  it.each([
    ["a file without pushAppId", () => { const { pushAppId: _, ...rest } = operator; return rest; }, ["pushAppId: missing"]],
    ["a wrong app entry", () => ({ ...operator, app: { name: "Operador", androidPackage: "operador", iosBundleIdentifier: "br.com.operador", version: "1.0" } }),
      ['app.androidPackage: must be a Java package name such as "com.operador.app", got "operador"', 'app.version: must be three numbers below 1000 such as "1.4.0", got "1.0"']],
    ["JSON that breaks", () => '{\n  "startUrl": "https://a.example/x",\n  "pushAppId" "x"\n}', ["is not JSON: line 3, column 15"]],
  ])("fails for %s, naming what is wrong", async (_, content, messages) => {
    const file = write("operator.json", content());
    const stderr = await expoConfigError(file);
    for (const message of messages) expect(stderr).toContain(message);
    expect(stderr).toContain(file);
  });
});
