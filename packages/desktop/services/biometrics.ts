/**
 * A simulated biometric sensor. A prompt is drawn as a sheet with the texts
 * the app passed; its answer comes from a person pressing the drawn buttons,
 * or from the device controls (the next answer, or an answer for every prompt).
 */
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import { BiometricPlatformError, type BiometricPlatform, type BiometricService, type PromptRequest } from "@tavolin/core/platform/biometrics.ts";
import { GREEN, GREY, RED } from "@tavolin/core/base/theme.ts";
import type { CallLog } from "../records/callLog.ts";
import type { DeviceSheets } from "./deviceSheets.ts";
import { buttonRow, deviceButton, deviceText } from "./deviceViews.ts";

/**
 * pass / fail / cancel: how the user answers a prompt. noBiometrics: the
 * device has none (support is false). error: the prompt fails with a platform
 * error. supportError: asking for support fails with a platform error.
 */
export type BiometricAnswer = "pass" | "fail" | "cancel" | "noBiometrics" | "error" | "supportError";
export const BIOMETRIC_ANSWERS: readonly BiometricAnswer[] = ["pass", "fail", "cancel", "noBiometrics", "error", "supportError"];

export const SENSOR_PASS_LABEL = "Recognised";
export const SENSOR_FAIL_LABEL = "Not recognised";
export const IOS_CANCEL_LABEL = "Cancel";

export interface DesktopBiometrics extends BiometricPlatform {
  /** "next": answers the open prompt, or else the next one; "auto": every prompt from now on (null: a person answers). */
  setAnswer(answer: BiometricAnswer | null, mode: "next" | "auto"): void;
  settings(): { next: BiometricAnswer[]; auto: BiometricAnswer | null; openPrompts: number };
}

interface OpenPrompt {
  settle(answer: BiometricAnswer): void;
}

function outcome(answer: BiometricAnswer): boolean {
  if (answer === "error") throw new BiometricPlatformError("NotAvailable", "Simulated platform error while prompting");
  if (answer === "noBiometrics") throw new BiometricPlatformError("NotEnrolled", "No biometrics are enrolled on this device");
  return answer === "pass";
}

export function createDesktopBiometrics(options: { platform: PlatformKind; sheets: DeviceSheets; calls: CallLog }): DesktopBiometrics {
  const next: BiometricAnswer[] = [];
  let auto: BiometricAnswer | null = null;
  const open: OpenPrompt[] = [];

  function take(applies: (answer: BiometricAnswer) => boolean): BiometricAnswer | null {
    const head = next[0];
    if (head !== undefined) {
      if (!applies(head)) return null;
      next.shift();
      return head;
    }
    return auto !== null && applies(auto) ? auto : null;
  }

  function drawPrompt(request: PromptRequest): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let done = false;
      // eslint-disable-next-line prefer-const -- assigned once the sheet exists, used by settle
      let sheet: { close(): void } | undefined;
      const prompt: OpenPrompt = {
        settle(answer) {
          if (done) return;
          done = true;
          open.splice(open.indexOf(prompt), 1);
          sheet?.close();
          try {
            resolve(outcome(answer));
          } catch (error) {
            reject(error);
          }
        },
      };
      open.push(prompt);
      const { texts } = request;
      const ios = options.platform === "ios";
      const lines = ios
        ? [deviceText(texts.reason, { size: 16, weight: 600 }, 24)]
        : [
            deviceText(texts.title, { size: 20, weight: 600 }, 24),
            deviceText(texts.hint, { size: 14, colour: GREY }, 8),
            deviceText(texts.reason, { size: 14 }, 8),
          ];
      sheet = options.sheets.showDeviceSheet(
        {
          kind: "column",
          children: [
            ...lines,
            buttonRow([
              deviceButton("outlined", ios ? IOS_CANCEL_LABEL : texts.cancelLabel, "cancel", GREY, () => prompt.settle("cancel")),
              deviceButton("outlined", SENSOR_FAIL_LABEL, "dangerRounded", RED, () => prompt.settle("fail")),
              deviceButton("filled", SENSOR_PASS_LABEL, "checkCircle", GREEN, () => prompt.settle("pass")),
            ]),
          ],
        },
        // A tap outside the system prompt cancels it.
        { dismissible: true, onDismissed: () => prompt.settle("cancel") },
      );
    });
  }

  const service: BiometricService = {
    async supportsBiometrics() {
      options.calls.record("biometrics", "supportsBiometrics");
      const answer = take((a) => a === "noBiometrics" || a === "supportError");
      if (answer === "supportError") throw new BiometricPlatformError("NotAvailable", "Simulated platform error while asking for support");
      return answer !== "noBiometrics";
    },
    async prompt(request) {
      options.calls.record("biometrics", "prompt", [{ ...request.texts, settings: request.settings }]);
      const answer = take(() => true);
      if (answer !== null) return outcome(answer);
      return drawPrompt(request);
    },
  };

  return {
    createService() {
      options.calls.record("biometrics", "createService");
      return service;
    },
    setAnswer(answer, mode) {
      if (answer !== null && !BIOMETRIC_ANSWERS.includes(answer)) throw new Error(`Unknown biometric answer "${String(answer)}"`);
      if (mode === "auto") {
        auto = answer;
        return;
      }
      if (answer === null) {
        next.length = 0;
        return;
      }
      const waiting = open[0];
      if (waiting && answer !== "noBiometrics" && answer !== "supportError") waiting.settle(answer);
      else next.push(answer);
    },
    settings: () => ({ next: [...next], auto, openPrompts: open.length }),
  };
}
