/** The push client's events: the app subscribes to every one and handles none. */
import type { PushEventName, PushService } from "../platform/push.ts";

// A record keyed by the event type, so a new event name in the port fails to compile here until listed.
const EVENTS: Record<PushEventName, true> = {
  notificationOpened: true,
  notificationWillShowInForeground: true,
  pushSubscriptionChanged: true,
  permissionChanged: true,
  emailSubscriptionChanged: true,
  smsSubscriptionChanged: true,
  inAppMessageClicked: true,
  inAppMessageWillDisplay: true,
  inAppMessageDidDisplay: true,
  inAppMessageWillDismiss: true,
  inAppMessageDidDismiss: true,
};

export const PUSH_EVENTS = Object.keys(EVENTS) as PushEventName[];

export function ignoreAllPushEvents(client: PushService): void {
  for (const event of PUSH_EVENTS) client.on(event, () => undefined);
}
