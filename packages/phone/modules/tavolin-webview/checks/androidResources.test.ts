import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

const ANDROID = path.resolve(__dirname, "../android/src/main");
const read = (file: string) => readFileSync(path.join(ANDROID, file), "utf8");
const kotlin = (name: string) => read(`java/expo/modules/tavolinwebview/${name}.kt`);

/** The names the manifest, its resources and the Kotlin share: a mismatch builds, and fails only on the device. */
describe("the module's Android manifest", () => {
  const manifest = read("AndroidManifest.xml");

  it("names resources that exist", () => {
    const resources = [...manifest.matchAll(/android:resource="@(\w+)\/(\w+)"/g)].map(([, kind, name]) => `res/${kind}/${name}.xml`);
    expect(resources.length).toBeGreaterThan(0);
    for (const file of resources) expect(existsSync(path.join(ANDROID, file))).toBe(true);
  });

  it("names the capture provider by its class, under the authority and folder the Kotlin writes", () => {
    const provider = /<provider[^>]*android:name="([\w.]+)"[^>]*android:authorities="\$\{applicationId\}([\w.]+)"/s.exec(manifest);
    expect(provider).not.toBeNull();
    const [, className, authority] = provider!;
    const simpleName = className!.slice(className!.lastIndexOf(".") + 1);
    const source = kotlin(simpleName);
    expect(source).toMatch(new RegExp(`^package ${className!.slice(0, className!.lastIndexOf(".")).replace(/\./g, "\\.")}$`, "m"));
    expect(source).toMatch(new RegExp(`class ${simpleName} : FileProvider\\(\\)`));
    expect(source).toContain(`AUTHORITY_SUFFIX = "${authority}"`);
    const paths = read(`res/xml/${/android:resource="@xml\/(\w+)"/.exec(manifest)![1]}.xml`);
    const folder = /<cache-path[^>]*path="([^"/]+)\/?"/.exec(paths)?.[1];
    expect(source).toContain(`FOLDER = "${folder}"`);
  });
});
