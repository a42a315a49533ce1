import { describe, expect, it } from "vitest";
import type { PlatformKind } from "../platform/device.ts";
import { createTestContext, deferred, flushPromises, recordingFeatures, startTestApp, type FeatureCall } from "@tavolin/testkit/index.ts";
import { fecharSplash, fecharSplashHandler, REVIEW_ANSWER_WAIT_MS, REVIEW_DELAY_MS } from "./pushAndReview.ts";
import { PUSH_EVENTS } from "./pushEvents.ts";
import { errorText } from "../base/errorText.ts";

/** A context whose launch screen is held, with one ordered record of what reached the devices. */
function splashContext(kind: PlatformKind = "android") {
  const test = createTestContext({ kind });
  const order: string[] = [];
  test.launchScreen.letFirstFrameThrough = () => void order.push("release");
  test.ctx.splash.hold();
  if (kind !== "other") {
    const refresh = test.webView.createPullRefresh({ colour: 0, enabled: true }, () => undefined);
    refresh.endRefresh = async () => void order.push("endRefresh");
    test.ctx.state.pullRefresh = refresh;
  }
  test.push.startResult = () => void order.push("start");
  test.push.permission = () => {
    order.push("requestPermission");
    return true;
  };
  test.push.triggerResult = () => void order.push("trigger");
  test.review.available = () => {
    order.push("canShow");
    return true;
  };
  return { ...test, order };
}

const triggers = (calls: { op: string; key?: string; value?: number }[]) =>
  calls.filter((c) => c.op === "addInAppTrigger").map((c) => `${c.key}=${c.value}`);

describe("fecharSplash", () => {
  it("runs its steps in order: release, start, permission, update trigger, end refresh, review check", async () => {
    const test = splashContext();
    expect(await fecharSplash(test.ctx)).toBeNull();
    expect(test.order).toEqual(["release", "start", "requestPermission", "trigger", "endRefresh", "canShow", "trigger"]);
    expect(test.push.calls).toEqual([
      { op: "start", appId: test.ctx.config.pushAppId },
      { op: "requestPermission", fallback: false },
      { op: "addInAppTrigger", key: "update", value: 16 },
      { op: "addInAppTrigger", key: "boas_vindas", value: 1 },
    ]);
  });

  it("makes the push client on first use only, subscribed once to every event", async () => {
    const test = splashContext();
    expect(test.push.clients).toBe(0);
    await fecharSplash(test.ctx);
    await fecharSplash(test.ctx);
    expect(test.push.clients).toBe(1);
    expect(test.review.handles).toBe(1);
    expect(PUSH_EVENTS).toHaveLength(11);
    expect(Object.fromEntries(test.push.listeners)).toEqual(Object.fromEntries(PUSH_EVENTS.map((e) => [e, 1])));
  });

  it("asks for the review 240 seconds after the call", async () => {
    const test = splashContext();
    await fecharSplash(test.ctx);
    await test.clock.advance(REVIEW_DELAY_MS - 1);
    expect(test.review.shows).toBe(0);
    await test.clock.advance(1);
    expect(test.review.shows).toBe(1);
    expect(test.clock.pending).toBe(0);
  });

  it("a second call repeats every step and starts its own review timer", async () => {
    const test = splashContext();
    await fecharSplash(test.ctx);
    await test.clock.advance(60_000);
    await fecharSplash(test.ctx);
    expect(test.order.filter((o) => o === "release")).toHaveLength(1); // no longer held: no effect
    expect(test.push.calls.filter((c) => c.op === "start")).toHaveLength(2);
    expect(test.push.calls.filter((c) => c.op === "requestPermission")).toHaveLength(2);
    expect(triggers(test.push.calls)).toEqual(["update=16", "boas_vindas=1", "update=16", "boas_vindas=1"]);
    await test.clock.advance(REVIEW_DELAY_MS - 60_000);
    expect(test.review.shows).toBe(1);
    await test.clock.advance(60_000);
    expect(test.review.shows).toBe(2);
  });

  it("waits for no push answer: the call ends while the client has answered nothing", async () => {
    const test = splashContext();
    const never = new Promise<never>(() => undefined);
    test.push.startResult = () => never;
    test.push.permission = () => never;
    test.push.triggerResult = () => never;
    expect(await fecharSplash(test.ctx)).toBeNull();
    expect(test.order[0]).toBe("release");
    expect(triggers(test.push.calls)).toEqual(["update=16"]);
  });

  it.each([
    ["refuses", false],
    ["gives no answer", null],
  ])("sets the welcome trigger when the user %s", async (_name, answer) => {
    const test = splashContext();
    const permission = deferred<boolean | null>();
    test.push.permission = () => permission.promise;
    await fecharSplash(test.ctx);
    expect(triggers(test.push.calls)).toEqual(["update=16"]);
    permission.resolve(answer);
    await flushPromises();
    expect(triggers(test.push.calls)).toEqual(["update=16", "boas_vindas=1"]);
  });

  it("sets no welcome trigger when the permission request fails, and still ends with null", async () => {
    const test = splashContext();
    test.push.permission = new Error("no permission service");
    expect(await fecharSplash(test.ctx)).toBeNull();
    await flushPromises();
    expect(triggers(test.push.calls)).toEqual(["update=16"]);
  });

  it("does not fail when the push client, its triggers or the refresh control fail, even synchronously", async () => {
    const test = splashContext();
    test.push.startResult = new Error("start failed");
    test.push.triggerResult = new Error("trigger failed");
    test.push.requestPermission = () => {
      throw new Error("thrown at once");
    };
    test.ctx.state.pullRefresh!.endRefresh = async () => {
      throw new Error("no indicator");
    };
    expect(await fecharSplash(test.ctx)).toBeNull();
    await flushPromises();
    expect(test.order).toEqual(["release", "canShow"]);
    expect(test.log.uncaught.map(errorText).sort()).toEqual(["no indicator", "start failed", "thrown at once", "trigger failed"]);
  });

  it("still releases the launch screen and answers when the push client cannot be made", async () => {
    const test = splashContext();
    test.push.createClient = () => {
      throw new Error("no push here");
    };
    expect(await fecharSplash(test.ctx)).toBeNull();
    expect(test.order).toEqual(["release", "endRefresh", "canShow"]);
  });

  it.each([
    ["not available", false],
    ["no answer", null],
    ["a failure", new Error("store unreachable")],
  ])("schedules no review on %s and answers right after", async (_name, answer) => {
    const test = splashContext();
    test.review.available = answer;
    expect(await fecharSplash(test.ctx)).toBeNull();
    expect(test.clock.pending).toBe(0);
    await test.clock.advance(REVIEW_DELAY_MS * 2);
    expect(test.review.shows).toBe(0);
  });

  it("does not hold the page's call on a store that never answers, and schedules the review if it says yes later", async () => {
    const test = splashContext();
    const available = deferred<boolean | null>();
    test.review.available = () => available.promise;
    let result: unknown = "pending";
    void fecharSplash(test.ctx).then((value) => (result = value));
    await test.clock.advance(REVIEW_ANSWER_WAIT_MS - 1);
    expect(result).toBe("pending");
    await test.clock.advance(1);
    expect(result).toBeNull();

    await test.clock.advance(10_000);
    available.resolve(true);
    await flushPromises();
    await test.clock.advance(REVIEW_DELAY_MS);
    expect(test.review.shows).toBe(1);
  });

  it("ignores a failing review prompt", async () => {
    const test = splashContext();
    test.review.showResult = new Error("no prompt today");
    await fecharSplash(test.ctx);
    await test.clock.advance(REVIEW_DELAY_MS);
    expect(test.review.shows).toBe(1);
    expect(test.log.uncaught).toEqual([]);
  });

  it("skips the refresh step on a platform without pull-to-refresh", async () => {
    const test = splashContext("other");
    expect(await fecharSplash(test.ctx)).toBeNull();
    expect(test.order).toEqual(["release", "start", "requestPermission", "trigger", "canShow", "trigger"]);
  });

  it("answers the page's call with null and releases the held launch screen", async () => {
    const test = await startTestApp({
      features: (calls: FeatureCall[]) => {
        const features = recordingFeatures(calls);
        return { ...features, pageHandlers: { ...features.pageHandlers, fecharSplash: fecharSplashHandler } };
      },
    });
    const page = await test.webView.create();
    expect(test.launchScreen.lets).toBe(0);
    expect(await page.callHandler("fecharSplash", ["ignored", 1])).toBeNull();
    expect(test.launchScreen.lets).toBe(1);
    expect(test.push.calls[0]).toEqual({ op: "start", appId: test.ctx.config.pushAppId });
  });
});
