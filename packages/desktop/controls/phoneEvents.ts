/**
 * Phone events the controls can play: a push notification and an in-app
 * message to the push stand-in, dark mode as the web view passes it on,
 * rotation (refused: the app is portrait only), and the app going to the
 * background and back.
 */
import type { PushEventName } from "@tavolin/core/platform/push.ts";
import { GREEN } from "@tavolin/core/base/theme.ts";
import type { Tab } from "../chromium/tab.ts";
import type { DeviceLog } from "../records/devLog.ts";
import { buttonRow, deviceButton, deviceText } from "../services/deviceViews.ts";
import type { DesktopEngagement } from "../services/engagement.ts";
import type { DesktopToolkit } from "../views/desktopToolkit.ts";
import type { Inspector } from "./inspector.ts";

export interface InAppMessage {
  /** The in-app trigger the message waits for and the value it needs, as set in the push service's console. */
  trigger: string;
  value: number;
  text: string;
}

export interface PhoneEvents {
  /** Delivered to the app's listeners as a notification shown in the foreground; gives how many listened. */
  pushNotification(title: string, body: string): { listeners: number };
  /** Shown when the page set its trigger to that value; gives whether it fired and why not. */
  inAppMessage(message: InAppMessage): { shown: boolean; reason?: string };
  setDarkMode(dark: boolean): Promise<void>;
  /** A portrait-only app refuses to turn; gives the orientations it allows. */
  rotate(): { rotated: false; orientations: string[] };
  setBackground(background: boolean): Promise<void>;
  state(): { darkMode: boolean; background: boolean };
}

/** The engine has no way to give the page this phone setting. */
export class PhoneSettingUnavailableError extends Error {
  constructor(setting: string) {
    super(`${setting} cannot be passed to the page on this engine`);
    this.name = "PhoneSettingUnavailableError";
  }
}

export interface PhoneEventsDeps {
  /** The Chromium tab the media and lifecycle settings go to; null on an engine without them. */
  tab: Pick<Tab, "send"> | null;
  toolkit: DesktopToolkit;
  engagement: DesktopEngagement;
  inspector: Inspector;
  log: DeviceLog;
}

export function createPhoneEvents(deps: PhoneEventsDeps): PhoneEvents {
  const { tab, toolkit, engagement, inspector, log } = deps;
  let darkMode = false;
  let background = false;
  const emit = (event: PushEventName, payload: unknown) => engagement.emit(event, payload);

  return {
    pushNotification(title, body) {
      const notification = { title, body };
      const listeners = emit("notificationWillShowInForeground", notification);
      inspector.record({ kind: "phone", event: "pushNotification", detail: { ...notification, listeners } });
      log.device(`Push notification "${title}" delivered to ${listeners} listener(s) of the app`);
      return { listeners };
    },
    inAppMessage(message) {
      const set = engagement.state().triggers[message.trigger];
      if (set !== message.value) {
        const reason = set === undefined ? `the page has not set the trigger "${message.trigger}"` : `the trigger "${message.trigger}" is ${set}, not ${message.value}`;
        inspector.record({ kind: "phone", event: "inAppMessage", detail: { ...message, shown: false, reason } });
        return { shown: false, reason };
      }
      const payload = { trigger: message.trigger, value: message.value };
      emit("inAppMessageWillDisplay", payload);
      let closed = false;
      const sheet = toolkit.showDeviceSheet(
        { kind: "column", children: [deviceText(message.text, { size: 16, weight: 600 }, 24), buttonRow([deviceButton("filled", "OK", "checkCircle", GREEN, () => close())])] },
        { dismissible: true, onDismissed: () => close() },
      );
      function close(): void {
        if (closed) return;
        closed = true;
        emit("inAppMessageWillDismiss", payload);
        sheet.close();
        emit("inAppMessageDidDismiss", payload);
      }
      emit("inAppMessageDidDisplay", payload);
      inspector.record({ kind: "phone", event: "inAppMessage", detail: { ...message, shown: true } });
      return { shown: true };
    },
    async setDarkMode(dark) {
      // A phone's web view passes the system's dark mode to the page's prefers-color-scheme.
      if (!tab) throw new PhoneSettingUnavailableError("Dark mode");
      await tab.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: dark ? "dark" : "light" }] });
      darkMode = dark;
      inspector.record({ kind: "phone", event: "darkMode", detail: dark });
    },
    rotate() {
      const orientations = toolkit.snapshot().orientations;
      inspector.record({ kind: "phone", event: "rotate", detail: { refused: true, orientations } });
      log.device(`Rotation refused: the app allows ${orientations.join(", ") || "no orientation"} only`);
      return { rotated: false, orientations };
    },
    async setBackground(next) {
      // In the background a web view's page is hidden and its timers stop, as a frozen page's do.
      if (!tab) throw new PhoneSettingUnavailableError("The background state");
      // Freezing hides the page, but making it active again does not show it (the window would
      // stay white): focus emulation holds the page shown and focused, as a phone's foreground app is.
      if (next) {
        await tab.send("Emulation.setFocusEmulationEnabled", { enabled: false });
        await tab.send("Page.setWebLifecycleState", { state: "frozen" });
      } else {
        await tab.send("Page.setWebLifecycleState", { state: "active" });
        await tab.send("Emulation.setFocusEmulationEnabled", { enabled: true });
      }
      background = next;
      inspector.record({ kind: "phone", event: next ? "background" : "foreground" });
      log.device(next ? "The app went to the background" : "The app came back to the foreground");
    },
    state: () => ({ darkMode, background }),
  };
}
