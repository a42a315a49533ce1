import { execFileSync } from "node:child_process";
import path from "node:path";
import { withFontScaleChange } from "./androidFontScale.ts";

// The main activity's configChanges as Expo's project template writes them before any plugin runs.
const manifest = execFileSync("tar", ["-xzOf", path.resolve(__dirname, "../../../node_modules/expo/template.tgz"), "package/android/app/src/main/AndroidManifest.xml"], { encoding: "utf8" });
const templateChanges = /<activity android:name="\.MainActivity"[^>]*android:configChanges="([^"]*)"/.exec(manifest)?.[1];

describe("the Android activity through a font size change", () => {
  it("starts from a template whose activity is recreated when the font size changes", () => {
    expect(templateChanges).toBeDefined();
    expect(templateChanges!.split("|")).not.toContain("fontScale");
  });

  it.each([
    ["the template's changes", templateChanges, `${templateChanges}|fontScale`],
    ["changes that already hold it", "uiMode|fontScale|orientation", "uiMode|fontScale|orientation"],
    ["no changes at all", undefined, "fontScale"],
    ["an empty list", "", "fontScale"],
  ])("adds the font size to %s, once, keeping the others", (_name, given, wanted) => {
    expect(withFontScaleChange(given)).toBe(wanted);
  });
});
