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
    expect(new Set(read)).toEqual(new Set(["routingTable.json", "routingCases.json", "assetKeyCases.json", "originGuardCases.json"]));
    const testResources = /t\.resources\s*=\s*\[([^\]]*)\]/.exec(podspec)?.[1] ?? "";
    const shipped = [...testResources.matchAll(/'([^']+)'/g)].flatMap(([, pattern]) => filesOf(pattern!));
    for (const file of read) expect(shipped).toContain(file);
  });
});
