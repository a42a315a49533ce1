import { describe, expect, it } from "vitest";
import { ASSET_LOADER_PATH, webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import type { PullRefresh, WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import type { PullRefreshControl } from "./types.ts";
import { oneShownView } from "./oneShownView.ts";

const settings = webViewSettingsWith({ domain: "appassets.test.internal", pathHandlers: [{ path: ASSET_LOADER_PATH, handle: async () => null }] });
const rules = { trustedOrigins: ["https://operador.example"] } as unknown as WebViewRequest["rules"];
const request = (key: string, pullRefresh?: PullRefresh): WebViewRequest =>
  ({ key, initialUrl: "about:blank", settings, rules, events: {} as WebViewRequest["events"], ...(pullRefresh ? { pullRefresh } : {}) }) as WebViewRequest;

describe("the one shown web view", () => {
  it("starts the first request, keeps the same key as it is, and refuses another key and any request once closed", () => {
    const pullRefresh = {} as PullRefresh;
    const control = { state: {} } as PullRefreshControl;
    const one = oneShownView((asked) => (asked === pullRefresh ? control : undefined));
    expect(one.shown()).toBeNull();
    expect(one.request()).toBeNull();
    const first = request("main", pullRefresh);
    expect(one.take(first)).toBe(true);
    expect(one.shown()).toEqual({ key: "main", settings, rules, underPageBackgroundColor: settings.underPageBackgroundColor, pullRefresh: control });
    // The same key again keeps the first request, whose rules the view acts on.
    expect(one.take(request("main"))).toBe(false);
    expect(one.request()).toBe(first);
    expect(() => one.take(request("another"))).toThrow(/main/);
    expect(one.shown()?.key).toBe("main");
    one.close();
    expect(() => one.take(request("main"))).toThrow(/closed/);
  });

  it("has no pull-to-refresh control for a request without one", () => {
    const one = oneShownView(() => undefined);
    one.take(request("main"));
    expect(one.shown()?.pullRefresh).toBeNull();
  });
});
