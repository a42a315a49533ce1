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

export const PUSH_EVENT_MAP: Record<PushEventName, ((listener: Listener) => void) | null> = {
  notificationOpened: (l) => OneSignal.Notifications.addEventListener("click", l),
  notificationWillShowInForeground: (l) => OneSignal.Notifications.addEventListener("foregroundWillDisplay", l),
  permissionChanged: (l) => OneSignal.Notifications.addEventListener("permissionChange", l),
  pushSubscriptionChanged: (l) => OneSignal.User.pushSubscription.addEventListener("change", l),
  inAppMessageClicked: (l) => OneSignal.InAppMessages.addEventListener("click", l),
  inAppMessageWillDisplay: (l) => OneSignal.InAppMessages.addEventListener("willDisplay", l),
  inAppMessageDidDisplay: (l) => OneSignal.InAppMessages.addEventListener("didDisplay", l),
  inAppMessageWillDismiss: (l) => OneSignal.InAppMessages.addEventListener("willDismiss", l),
  inAppMessageDidDismiss: (l) => OneSignal.InAppMessages.addEventListener("didDismiss", l),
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
          PUSH_EVENT_MAP[event]?.(listener);
        },
      };
    },
  };
}
