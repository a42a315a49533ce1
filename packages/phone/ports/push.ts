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
  return {
    createClient(): PushService {
      return {
        async start(appId) {
          OneSignal.initialize(appId);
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
          target.list().addEventListener(target.event, own);
          let live = true;
          return {
            dispose() {
              if (!live) return;
              live = false;
              target.list().removeEventListener(target.event, own);
            },
          };
        },
      };
    },
  };
}
