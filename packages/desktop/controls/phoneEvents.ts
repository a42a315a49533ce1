/**
 * Phone events the controls can play: a push notification and an in-app
 * message to the push stand-in, dark mode as the web view passes it on,
 * rotation (refused: the app is portrait only), and the app going to the
 * background and back.
 */
import type { PushEventName } from "@tavolin/core/platform/push.ts";
import { GREEN, GREY } from "@tavolin/core/base/theme.ts";
import type { Tab } from "@tavolin/devtools/tab.ts";
import type { DeviceLog } from "../records/devLog.ts";
import { buttonRow, deviceButton, deviceText } from "../services/deviceViews.ts";
import type { DesktopEngagement } from "../services/engagement.ts";
import type { DesktopToolkit } from "../views/desktopToolkit.ts";
import type { DeviceNode } from "../views/wire.ts";
import type { TextStyle } from "@tavolin/core/platform/views.ts";
import type { Inspector } from "./inspector.ts";
import type { PhoneScreen, PhoneScreenState } from "./phoneScreen.ts";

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
  /** Another phone's screen (a model of this platform), or with null the device's default one. */
  setPhoneModel(model: string | null): Promise<PhoneScreenState>;
  state(): { darkMode: boolean; background: boolean; screen: PhoneScreenState | null };
  /** Stops drawing the review prompt the app asks for. */
  dispose(): void;
}

/** The store's review prompt as the device draws it: the stars, and its two answers. */
export const REVIEW_TITLE = "Avalie este app";
export const REVIEW_NOT_NOW = "Agora não";
export const REVIEW_SUBMIT = "Enviar";

/** The engine has no way to give the page this phone setting. */
export class PhoneSettingUnavailableError extends Error {
  constructor(setting: string) {
    super(`${setting} cannot be passed to the page on this engine`);
    this.name = "PhoneSettingUnavailableError";
  }
}

/** The engine's side of the phone's settings: what the page is told. */
export interface PhonePage {
  /** A phone's web view passes the system's dark mode to the page's prefers-color-scheme. */
  setDarkMode(dark: boolean): Promise<void>;
  /** In the background a web view's page is hidden. */
  setBackground(background: boolean): Promise<void>;
}

/** On Chromium, through the page's emulation and lifecycle state. */
export function chromiumPhonePage(tab: Pick<Tab, "send">): PhonePage {
  return {
    async setDarkMode(dark) {
      await tab.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: dark ? "dark" : "light" }] });
    },
    async setBackground(background) {
      // A frozen page is hidden and its timers stop. Making it active again does not show it (the window
      // would stay white): focus emulation holds the page shown and focused, as a phone's foreground app is.
      if (background) {
        await tab.send("Emulation.setFocusEmulationEnabled", { enabled: false });
        await tab.send("Page.setWebLifecycleState", { state: "frozen" });
      } else {
        await tab.send("Page.setWebLifecycleState", { state: "active" });
        await tab.send("Emulation.setFocusEmulationEnabled", { enabled: true });
      }
    },
  };
}

export interface PhoneEventsDeps {
  /** Where the dark mode and background state go; null on an engine without them. */
  page: PhonePage | null;
  toolkit: DesktopToolkit;
  engagement: DesktopEngagement;
  inspector: Inspector;
  log: DeviceLog;
  /** The phone's screen; absent where it cannot change. */
  screen?: PhoneScreen;
}

/** A notification as the phone's banner shows it: the app's name over the title and the text. */
function notificationBanner(title: string, body: string): DeviceNode {
  const line = (text: string, style: TextStyle, top: number): DeviceNode => ({ kind: "box", margin: { top }, child: { kind: "text", text, style, align: "start", lineAlign: "left" } });
  return { kind: "column", children: [line("Tavolin · agora", { size: 12, colour: GREY }, 0), line(title, { size: 15, weight: 700 }, 2), line(body, { size: 14 }, 2)] };
}

export function createPhoneEvents(deps: PhoneEventsDeps): PhoneEvents {
  const { page, toolkit, engagement, inspector, log } = deps;
  let banner: { close(): void } | null = null;
  let darkMode = false;
  let background = false;
  const emit = (event: PushEventName, payload: unknown) => engagement.emit(event, payload);

  // The store's prompt is the store's: the app hears nothing of the answer, the inspector does.
  const review = engagement.onReviewShown(() => {
    let answered = false;
    const answer = (outcome: "submitted" | "notNow") => {
      if (answered) return;
      answered = true;
      sheet.close();
      inspector.record({ kind: "phone", event: "reviewAnswered", detail: outcome });
      log.device(outcome === "submitted" ? "The review prompt was answered with five stars" : "The review prompt was put off");
    };
    const sheet = toolkit.showDeviceSheet(
      {
        kind: "column",
        children: [
          deviceText(REVIEW_TITLE, { size: 18, weight: 700 }, 24),
          deviceText("★★★★★", { size: 30, colour: 0xfff5b301 }, 12),
          deviceText("Sua opinião ajuda outras pessoas a conhecer o app.", { size: 14, colour: GREY }, 8),
          buttonRow([deviceButton("outlined", REVIEW_NOT_NOW, "cancel", GREY, () => answer("notNow")), deviceButton("filled", REVIEW_SUBMIT, "checkCircle", GREEN, () => answer("submitted"))]),
        ],
      },
      { dismissible: true, onDismissed: () => answer("notNow") },
    );
    inspector.record({ kind: "phone", event: "reviewShown" });
  });

  return {
    pushNotification(title, body) {
      const notification = { title, body };
      const listeners = emit("notificationWillShowInForeground", notification);
      inspector.record({ kind: "phone", event: "pushNotification", detail: { ...notification, listeners } });
      log.device(`Push notification "${title}" delivered to ${listeners} listener(s) of the app`);
      // Shown as a phone shows one over the app: a banner at the top, opened by a tap.
      banner?.close();
      banner = toolkit.showBanner(notificationBanner(title, body), () => {
        const opened = emit("notificationOpened", { notification });
        inspector.record({ kind: "phone", event: "pushOpened", detail: { title, listeners: opened } });
        log.device(`Push notification "${title}" opened: ${opened} listener(s) of the app`);
      });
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
      if (!page) throw new PhoneSettingUnavailableError("Dark mode");
      await page.setDarkMode(dark);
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
      if (!page) throw new PhoneSettingUnavailableError("The background state");
      await page.setBackground(next);
      background = next;
      inspector.record({ kind: "phone", event: next ? "background" : "foreground" });
      log.device(next ? "The app went to the background" : "The app came back to the foreground");
    },
    async setPhoneModel(model) {
      if (!deps.screen) throw new PhoneSettingUnavailableError("Another phone's screen");
      const now = await deps.screen.setModel(model);
      inspector.record({ kind: "phone", event: "phoneModel", detail: { model: now.model, width: now.width, height: now.height, deviceScaleFactor: now.deviceScaleFactor } });
      log.device(`The phone is now ${now.model ?? "the default screen"}: ${now.width}×${now.height} at ${now.deviceScaleFactor}×`);
      return now;
    },
    state: () => ({ darkMode, background, screen: deps.screen?.state() ?? null }),
    dispose: () => {
      review.dispose();
      banner?.close();
    },
  };
}
