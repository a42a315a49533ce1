import type { Disposable } from "./disposable.ts";

/** The push-messaging client. Events it reports are subscribed to and ignored by the app. */
export type PushEventName =
  | "notificationOpened"
  | "notificationWillShowInForeground"
  | "pushSubscriptionChanged"
  | "permissionChanged"
  | "emailSubscriptionChanged"
  | "smsSubscriptionChanged"
  | "inAppMessageClicked"
  | "inAppMessageWillDisplay"
  | "inAppMessageDidDisplay"
  | "inAppMessageWillDismiss"
  | "inAppMessageDidDismiss";

export interface PushService {
  start(appId: string): Promise<void>;
  /** true when allowed; null: no answer (counts as false). */
  requestPermission(fallbackToSettings: boolean): Promise<boolean | null>;
  addInAppTrigger(key: string, value: number): Promise<void>;
  /** Listens until the returned handle is disposed. */
  on(event: PushEventName, listener: (payload: unknown) => void): Disposable;
}

export interface PushPlatform {
  /** Makes the one shared client; the app calls it once. */
  createClient(): PushService;
}
