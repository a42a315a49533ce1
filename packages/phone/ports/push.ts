/**
 * Push messaging over react-native-onesignal. Its event names differ from the
 * port's; each port event maps to one of its listeners:
 *
 *   notificationOpened               Notifications "click"
 *   notificationWillShowInForeground Notifications "foregroundWillDisplay"
 *   permissionChanged                Notifications "permissionChange"
 *   pushSubscriptionChanged          User.pushSubscription "change"
 *   inAppMessageClicked              InAppMessages "click"
 *   inAppMessageWillDisplay          InAppMessages "willDisplay"
 *   inAppMessageDidDisplay           InAppMessages "didDisplay"
 *   inAppMessageWillDismiss          InAppMessages "willDismiss"
 *   inAppMessageDidDismiss           InAppMessages "didDismiss"
 *   emailSubscriptionChanged         none: this client has no such event
 *   smsSubscriptionChanged           none: this client has no such event
 *
 * Its triggers take texts: a number is sent as its decimal text.
 *
 * On Android every listener of the client reaches the native SDK at once, and
 * the SDK throws (and the app crashes) when that comes before `initialize`:
 * a subscription made before `start` waits for it.
 */
import { OneSignal } from "react-native-onesignal";
import type { PushEventName, PushPlatform, PushService } from "@tavolin/core/platform/push.ts";

type Listener = (payload: unknown) => void;

/** One of the client's listener lists: add and remove by its own event name. */
interface ListenerList {
  addEventListener(event: string, listener: Listener): void;
  removeEventListener(event: string, listener: Listener): void;
}

export const PUSH_EVENT_MAP: Record<PushEventName, { list: () => ListenerList; event: string } | null> = {
  notificationOpened: { list: () => OneSignal.Notifications as unknown as ListenerList, event: "click" },
  notificationWillShowInForeground: { list: () => OneSignal.Notifications as unknown as ListenerList, event: "foregroundWillDisplay" },
  permissionChanged: { list: () => OneSignal.Notifications as unknown as ListenerList, event: "permissionChange" },
  pushSubscriptionChanged: { list: () => OneSignal.User.pushSubscription as unknown as ListenerList, event: "change" },
  inAppMessageClicked: { list: () => OneSignal.InAppMessages as unknown as ListenerList, event: "click" },
  inAppMessageWillDisplay: { list: () => OneSignal.InAppMessages as unknown as ListenerList, event: "willDisplay" },
  inAppMessageDidDisplay: { list: () => OneSignal.InAppMessages as unknown as ListenerList, event: "didDisplay" },
  inAppMessageWillDismiss: { list: () => OneSignal.InAppMessages as unknown as ListenerList, event: "willDismiss" },
  inAppMessageDidDismiss: { list: () => OneSignal.InAppMessages as unknown as ListenerList, event: "didDismiss" },
  emailSubscriptionChanged: null,
  smsSubscriptionChanged: null,
};

export function createPushPlatform(): PushPlatform {
  // The SDK is one per process: once initialised, every client's listeners may go to it.
  let initialised = false;
  const waiting = new Set<() => void>();
  return {
    createClient(): PushService {
      return {
        async start(appId) {
          OneSignal.initialize(appId);
          initialised = true;
          const attach = [...waiting];
          waiting.clear();
          attach.forEach((add) => add());
        },
        requestPermission: (fallbackToSettings) => OneSignal.Notifications.requestPermission(fallbackToSettings),
        async addInAppTrigger(key, value) {
          OneSignal.InAppMessages.addTrigger(key, String(value));
        },
        on(event, listener) {
          const target = PUSH_EVENT_MAP[event];
          if (!target) return { dispose: () => undefined };
          // A wrapper of our own, so removing it removes this subscription and no other.
          const own: Listener = (payload) => listener(payload);
          const add = () => target.list().addEventListener(target.event, own);
          if (initialised) add();
          else waiting.add(add);
          let live = true;
          return {
            dispose() {
              if (!live) return;
              live = false;
              if (waiting.delete(add)) return;
              target.list().removeEventListener(target.event, own);
            },
          };
        },
      };
    },
  };
}
