import { readFileSync } from "node:fs";
import path from "node:path";

const ANDROID = path.resolve(__dirname, "../android/src/main/java/expo/modules/tavolinwebview");
const read = (file: string) => readFileSync(path.join(ANDROID, file), "utf8");

describe("the Android view's end", () => {
  it("comes from Expo's destroy hook, not from a detach that React may undo", () => {
    // The view leaves the module's live views there too, so no pause or resume reaches it, nor holds it, afterwards.
    expect(read("TavolinWebViewModule.kt")).toMatch(/OnViewDestroys\s*\{\s*view:\s*TavolinWebView\s*->\s*views\.leave\(view\)\s*view\.destroy\(\)\s*\}/);
    const view = read("TavolinWebView.kt");
    expect(view).not.toMatch(/onDetachedFromWindow/);
    // Only the view's own destroy frees the web view shown; the one whose renderer went is freed where it is replaced.
    const destroys = [...view.matchAll(/webView\.destroy\(\)/g)];
    expect(destroys).toHaveLength(1);
    expect(view.slice(view.indexOf("fun destroy()"))).toMatch(/^fun destroy\(\) \{[^}]*webView\.destroy\(\)/);
    const freed = [...view.matchAll(/(\w+)\.destroy\(\)/g)].map(([, name]) => name);
    expect(freed.sort()).toEqual(["view", "webView"]);
    expect(view.slice(view.indexOf("override fun renderProcessGone("))).toMatch(/^override fun renderProcessGone\(view: WebView, crashed: Boolean\) \{[^}]*if \(view !== webView\) return[^}]*view\.destroy\(\)/);
  });
});
