import { mockNativeWebView } from "../modules/tavolin-webview/src/mockNativeWebView.ts";
import { createScreenStore } from "../toolkit/screenStore.ts";
import { createWebViewPlatform } from "./webViewPlatform.ts";

describe("the web contents debugging switch", () => {
  it.each([
    { developmentBuild: true, asked: true, applied: true },
    { developmentBuild: false, asked: true, applied: false },
    { developmentBuild: true, asked: false, applied: false },
  ])("development build $developmentBuild, asked $asked: the native switch is set to $applied", async ({ developmentBuild, asked, applied }) => {
    const native = mockNativeWebView();
    const platform = createWebViewPlatform(() => native.module, createScreenStore(), { developmentBuild });
    await platform.setContentsDebuggingEnabled(asked);
    expect(native.module.debuggingEnabled).toBe(applied);
  });
});
