import { OneSignal } from "react-native-onesignal";
import { PUSH_EVENTS } from "@tavolin/core/engagement/pushEvents.ts";
import { createPushPlatform, PUSH_EVENT_MAP } from "./push.ts";

describe("the push client", () => {
  it("starts the service, asks permission and sends triggers as texts", async () => {
    const client = createPushPlatform().createClient();
    await client.start("5f0e6a1c-3b2d-4c8e-9a7f-1d2e3f4a5b6c");
    jest.mocked(OneSignal.Notifications.requestPermission).mockResolvedValueOnce(false);
    await expect(client.requestPermission(true)).resolves.toBe(false);
    await client.addInAppTrigger("boas_vindas", 1);
    expect(OneSignal.initialize).toHaveBeenCalledWith("5f0e6a1c-3b2d-4c8e-9a7f-1d2e3f4a5b6c");
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
    expect(OneSignal.InAppMessages.addTrigger).toHaveBeenCalledWith("boas_vindas", "1");
  });

  it("subscribes each port event to its own listener, and each subscription removes only itself", async () => {
    const client = createPushPlatform().createClient();
    await client.start("5f0e6a1c-3b2d-4c8e-9a7f-1d2e3f4a5b6c");
    const listener = jest.fn();
    const subscription = client.on("inAppMessageWillDisplay", listener);
    const add = jest.mocked(OneSignal.InAppMessages.addEventListener);
    expect(add).toHaveBeenCalledWith("willDisplay", expect.any(Function));
    const own = add.mock.calls[0]![1] as (payload: unknown) => void;
    own({ message: 1 });
    expect(listener).toHaveBeenCalledWith({ message: 1 });
    subscription.dispose();
    subscription.dispose();
    expect(OneSignal.InAppMessages.removeEventListener).toHaveBeenCalledTimes(1);
    expect(OneSignal.InAppMessages.removeEventListener).toHaveBeenCalledWith("willDisplay", own);
  });

  it("hands the client no listener before it is initialised, as the app subscribes before it starts push", async () => {
    const client = createPushPlatform().createClient();
    const kept = client.on("notificationOpened", jest.fn());
    const dropped = client.on("permissionChanged", jest.fn());
    dropped.dispose();
    const add = jest.mocked(OneSignal.Notifications.addEventListener);
    expect(add).not.toHaveBeenCalled();
    await client.start("5f0e6a1c-3b2d-4c8e-9a7f-1d2e3f4a5b6c");
    expect(add.mock.calls.map(([event]) => event)).toEqual(["click"]);
    expect(jest.mocked(OneSignal.initialize).mock.invocationCallOrder[0]).toBeLessThan(add.mock.invocationCallOrder[0]!);
    // Once started, a later subscription goes straight to the client; a waiting one that ended was never added.
    client.on("notificationWillShowInForeground", jest.fn());
    expect(add.mock.calls.map(([event]) => event)).toEqual(["click", "foregroundWillDisplay"]);
    kept.dispose();
    expect(OneSignal.Notifications.removeEventListener).toHaveBeenCalledTimes(1);
    expect(OneSignal.Notifications.removeEventListener).toHaveBeenCalledWith("click", add.mock.calls[0]![1]);
  });

  it("maps every event the app listens to, and says which have no counterpart", () => {
    expect(Object.keys(PUSH_EVENT_MAP).sort()).toEqual([...PUSH_EVENTS].sort());
    const unmapped = PUSH_EVENTS.filter((event) => PUSH_EVENT_MAP[event] === null);
    expect(unmapped.sort()).toEqual(["emailSubscriptionChanged", "smsSubscriptionChanged"]);
    const client = createPushPlatform().createClient();
    expect(() => client.on("smsSubscriptionChanged", jest.fn()).dispose()).not.toThrow();
  });
});
