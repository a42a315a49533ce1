import { readFileSync } from "node:fs";
import path from "node:path";

const ANDROID = path.resolve(__dirname, "../android/src/main/java/expo/modules/tavolinwebview");
const read = (file: string) => readFileSync(path.join(ANDROID, file), "utf8");

describe("the Android view's end", () => {
  it("comes from Expo's destroy hook, not from a detach that React may undo", () => {
    expect(read("TavolinWebViewModule.kt")).toMatch(/OnViewDestroys\s*\{\s*view:\s*TavolinWebView\s*->\s*view\.destroy\(\)\s*\}/);
    const view = read("TavolinWebView.kt");
    expect(view).not.toMatch(/onDetachedFromWindow/);
    // Only the view's own destroy frees the web view.
    const destroys = [...view.matchAll(/webView\.destroy\(\)/g)];
    expect(destroys).toHaveLength(1);
    expect(view.slice(view.indexOf("fun destroy()"))).toMatch(/^fun destroy\(\) \{[^}]*webView\.destroy\(\)/);
  });
});
