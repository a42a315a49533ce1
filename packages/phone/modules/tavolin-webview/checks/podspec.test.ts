import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

const IOS = path.resolve(__dirname, "../ios");
const podspec = readFileSync(path.join(IOS, "TavolinWebView.podspec"), "utf8");

/** The files of one folder a pattern such as `Tests/*.json` names (a "*" only in the last part). */
function filesOf(pattern: string): string[] {
  const dir = path.join(IOS, path.dirname(pattern));
  if (!existsSync(dir)) return [];
  const name = new RegExp(`^${path.basename(pattern).replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*")}$`);
  return readdirSync(dir).filter((file) => name.test(file));
}

/** Every quoted path of the podspec's resource entries. */
const resourcePaths = () =>
  [...podspec.matchAll(/\b(?:resources|resource_bundles)\s*=\s*([[{].*)$/gm)].flatMap(([, value]) => [...value!.matchAll(/'([^']+)'/g)].map(([, p]) => p!));

/** CocoaPods takes nothing outside the pod: a path that leaves it is a resource the test bundle never gets, which only a Mac would show. */
describe("the module's podspec", () => {
  it("lists resources inside the pod only", () => {
    const paths = resourcePaths().filter((p) => p !== "TavolinAssets");
    expect(paths.length).toBeGreaterThan(1);
    for (const p of paths) expect(path.relative(IOS, path.resolve(IOS, p)).startsWith("..")).toBe(false);
  });

  it("gives the Swift tests every case file they read", () => {
    const tests = readdirSync(path.join(IOS, "Tests")).filter((name) => name.endsWith(".swift"));
    const read = tests.flatMap((name) => [...readFileSync(path.join(IOS, "Tests", name), "utf8").matchAll(/SharedCases\.(?:read|list)\("(\w+)"/g)].map(([, file]) => `${file}.json`));
    expect(new Set(read)).toEqual(new Set(["routingTable.json", "routingCases.json", "assetKeyCases.json", "originGuardCases.json", "downloadCases.json"]));
    const testResources = /t\.resources\s*=\s*\[([^\]]*)\]/.exec(podspec)?.[1] ?? "";
    const shipped = [...testResources.matchAll(/'([^']+)'/g)].flatMap(([, pattern]) => filesOf(pattern!));
    for (const file of read) expect(shipped).toContain(file);
  });
});

/** The version a podspec line such as `:ios => '16.4'` names, as numbers to compare part by part. */
function iosTarget(podspecText: string): number[] {
  const version = /:ios\s*=>\s*'([\d.]+)'/.exec(podspecText)?.[1];
  if (!version) throw new Error("the podspec names no iOS deployment target");
  return version.split(".").map(Number);
}

const atLeast = (a: number[], b: number[]) => {
  for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
};

/** What CocoaPods and Swift refuse only on a Mac: a pod below its dependency's iOS, a language mode the view functions do not compile in. */
describe("the module's podspec against ExpoModulesCore", () => {
  const core = readFileSync(path.join(path.dirname(require.resolve("expo-modules-core/package.json")), "ExpoModulesCore.podspec"), "utf8");

  it("targets no iOS older than ExpoModulesCore's, whose Swift module it imports", () => {
    expect(atLeast(iosTarget(podspec), iosTarget(core))).toBe(true);
  });

  it("pins Swift 5 mode, where the view functions' non-isolated closures may call the view", () => {
    expect(/\bs\.swift_versions?\s*=\s*'(\d+)[\d.]*'/.exec(podspec)?.[1]).toBe("5");
  });

  it.each<[number[], number[], boolean]>([
    [[16, 4], [16, 4], true],
    [[17], [16, 4], true],
    [[15, 1], [16, 4], false],
    [[16], [16, 4], false],
  ])("compares %j against %j as versions", (a, b, expected) => {
    expect(atLeast(a, b)).toBe(expected);
  });
});
