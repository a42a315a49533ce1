/**
 * Desktop stand-ins for the push client and the store's review prompt: they
 * keep and show every call, and answer as the device controls say.
 */
import type { PushEventName, PushPlatform, PushService } from "@tavolin/core/platform/push.ts";
import type { ReviewPlatform, ReviewPrompt } from "@tavolin/core/platform/review.ts";
import type { CallLog } from "../records/callLog.ts";
import type { DeviceLog } from "../records/devLog.ts";

export const PUSH_CLIENT_VERSION = "1.0.0";

/** How the simulated user answers the notification permission request. */
export type PermissionAnswer = "allow" | "deny" | "noAnswer" | "error";

export interface EngagementSettings {
  permissionAnswer: PermissionAnswer;
  reviewAvailable: boolean;
}

export interface PushState {
  appId: string | null;
  triggers: Record<string, number>;
  subscribedEvents: PushEventName[];
  permissionRequests: number;
  reviewShows: number;
}

export interface DesktopEngagement {
  push: PushPlatform;
  review: ReviewPlatform;
  settings: EngagementSettings;
  state(): PushState;
  /** Delivers a push event to the app's listeners for it, as the push service would; gives how many there were. */
  emit(event: PushEventName, payload: unknown): number;
  /** The app asked for the store's review prompt (and it could be shown): the device draws it. */
  onReviewShown(listener: () => void): { dispose(): void };
}

export function createDesktopEngagement(calls: CallLog, log: DeviceLog): DesktopEngagement {
  const settings: EngagementSettings = { permissionAnswer: "allow", reviewAvailable: true };
  const state: PushState = { appId: null, triggers: {}, subscribedEvents: [], permissionRequests: 0, reviewShows: 0 };
  const listeners = new Set<{ event: PushEventName; listener: (payload: unknown) => void }>();
  const reviewListeners = new Set<() => void>();

  const client: PushService = {
    async start(appId) {
      calls.record("push", "start", [appId]);
      log.log(`Push client ${PUSH_CLIENT_VERSION} starting for app ${appId}`, { name: "push" });
      state.appId = appId;
    },
    async requestPermission(fallbackToSettings) {
      calls.record("push", "requestPermission", [fallbackToSettings]);
      state.permissionRequests += 1;
      switch (settings.permissionAnswer) {
        case "allow":
          return true;
        case "deny":
          return false;
        case "noAnswer":
          return null;
        case "error":
          throw new Error("The notification permission request failed (device setting)");
      }
    },
    async addInAppTrigger(key, value) {
      calls.record("push", "addInAppTrigger", [key, value]);
      state.triggers[key] = value;
    },
    on(event, listener) {
      calls.record("push", "on", [event]);
      state.subscribedEvents.push(event);
      const entry = { event, listener };
      listeners.add(entry);
      let ended = false;
      return {
        dispose() {
          if (ended) return;
          ended = true;
          listeners.delete(entry);
          const at = state.subscribedEvents.indexOf(event);
          if (at >= 0) state.subscribedEvents.splice(at, 1);
        },
      };
    },
  };

  const prompt: ReviewPrompt = {
    async canShow() {
      calls.record("review", "canShow");
      return settings.reviewAvailable;
    },
    async show() {
      calls.record("review", "show");
      state.reviewShows += 1;
      log.device("The store's review prompt was asked for");
      for (const listener of [...reviewListeners]) {
        try {
          listener();
        } catch (error) {
          log.reportUncaught(error);
        }
      }
    },
  };

  return {
    push: {
      createClient() {
        calls.record("push", "createClient");
        return client;
      },
    },
    review: {
      createHandle() {
        calls.record("review", "createHandle");
        return prompt;
      },
    },
    settings,
    emit(event, payload) {
      let delivered = 0;
      for (const entry of [...listeners]) {
        if (entry.event !== event) continue;
        delivered++;
        try {
          entry.listener(payload);
        } catch (error) {
          log.reportUncaught(error);
        }
      }
      return delivered;
    },
    onReviewShown(listener) {
      reviewListeners.add(listener);
      return { dispose: () => void reviewListeners.delete(listener) };
    },
    state: () => ({ ...state, triggers: { ...state.triggers }, subscribedEvents: [...state.subscribedEvents] }),
  };
}
