import { execFileSync } from "node:child_process";
import path from "node:path";
import { SIGNING_PROPERTIES, SigningPatchError, signReleaseWithUploadKey } from "./androidReleaseSigning.ts";

// app/build.gradle as Expo's project template writes it before any plugin runs.
const template = execFileSync("tar", ["-xzOf", path.resolve(__dirname, "../../../node_modules/expo/template.tgz"), "package/android/app/build.gradle"], { encoding: "utf8" });

function block(gradle: string, start: RegExp): string {
  const at = gradle.search(start);
  expect(at).toBeGreaterThanOrEqual(0);
  let depth = 0;
  for (let i = gradle.indexOf("{", at); i < gradle.length; i++) {
    if (gradle[i] === "{") depth++;
    if (gradle[i] === "}" && --depth === 0) return gradle.slice(at, i + 1);
  }
  throw new Error("unbalanced braces");
}

describe("the Android release signing", () => {
  it("starts from a template whose release is signed with the debug keystore", () => {
    expect(block(block(template, /buildTypes\s*\{/), /release\s*\{/)).toMatch(/signingConfig signingConfigs\.debug/);
  });

  it("signs the release with the upload key from the Gradle properties, and leaves debug builds as they are", () => {
    const gradle = signReleaseWithUploadKey(template);
    const types = block(gradle, /buildTypes\s*\{/);
    expect(block(types, /release\s*\{/)).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(block(types, /release\s*\{/)).not.toMatch(/signingConfigs\.debug/);
    expect(block(types, /debug\s*\{/)).toMatch(/signingConfig signingConfigs\.debug/);
    const release = block(block(gradle, /signingConfigs\s*\{/), /release\s*\{/);
    for (const name of SIGNING_PROPERTIES) expect(release).toContain(`project.property('${name}')`);
    expect(release).not.toMatch(/debug\.keystore|'android'/);
    // The guard refuses a release task without the key instead of building it unsigned or debug-signed.
    expect(gradle).toMatch(/gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/);
  });

  it("patches once however often prebuild runs it", () => {
    const once = signReleaseWithUploadKey(template);
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  it("refuses a build file of another shape rather than leave the debug key in place", () => {
    expect(() => signReleaseWithUploadKey("android {\n  buildTypes {\n    release {\n    }\n  }\n}\n")).toThrow(SigningPatchError);
  });
});
