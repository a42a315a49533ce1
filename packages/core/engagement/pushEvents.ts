/** The push client's events: the app subscribes to every one and handles none. */
import type { PushEventName, PushService } from "../platform/push.ts";
import type { Disposable } from "../platform/disposable.ts";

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

/** Subscribes to every event with a listener that does nothing; the subscription ends them all. */
export function ignoreAllPushEvents(client: PushService): Disposable {
  const subscriptions = PUSH_EVENTS.map((event) => client.on(event, () => undefined));
  return { dispose: () => subscriptions.forEach((subscription) => subscription.dispose()) };
}
