/**
 * The biometric prompt over expo-local-authentication. What of the port's
 * texts each platform shows (docs/phone-host.md):
 *   Android: `title` is the prompt's title, `hint` its subtitle, `reason` its
 *            description, `cancelLabel` the negative button (a biometrics-only
 *            prompt always has one). `okLabel` and the default texts are the
 *            system's own and cannot be set.
 *   iOS:     `reason` is the localized reason under the system's title;
 *            `cancelLabel` the cancel button. The title, `hint`, `okLabel`
 *            and the default texts are the system's own.
 */
import * as LocalAuthentication from "expo-local-authentication";
import type { BiometricPlatform, BiometricService, PromptRequest } from "@tavolin/core/platform/biometrics.ts";
import { BiometricPlatformError } from "@tavolin/core/platform/biometrics.ts";
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

/** The user's own no: the answer is false, not a failure of the service. */
const USER_ANSWERS = new Set<LocalAuthentication.LocalAuthenticationError>(["user_cancel", "authentication_failed", "user_fallback"]);

function asPlatformError(error: unknown): BiometricPlatformError {
  if (error instanceof BiometricPlatformError) return error;
  const code = typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "unknown";
  return new BiometricPlatformError(code, errorText(error));
}

export function promptOptions(kind: PlatformKind, request: PromptRequest): LocalAuthentication.LocalAuthenticationOptions {
  const { texts, settings } = request;
  const common = {
    cancelLabel: texts.cancelLabel,
    disableDeviceFallback: settings.biometricOnly,
    biometricsSecurityLevel: "strong" as const,
    requireConfirmation: settings.sensitiveTransaction,
  };
  if (kind === "android") {
    return { ...common, promptMessage: texts.title, promptSubtitle: texts.hint, promptDescription: texts.reason };
  }
  // An empty fallback label hides the "Enter Password" button of a biometrics-only prompt.
  return { ...common, promptMessage: texts.reason, ...(settings.biometricOnly ? { fallbackLabel: "" } : {}) };
}

export function createBiometricPlatform(kind: PlatformKind): BiometricPlatform {
  const service: BiometricService = {
    async supportsBiometrics() {
      try {
        return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
      } catch (error) {
        throw asPlatformError(error);
      }
    },
    async prompt(request) {
      let result: LocalAuthentication.LocalAuthenticationResult;
      try {
        result = await LocalAuthentication.authenticateAsync(promptOptions(kind, request));
      } catch (error) {
        throw asPlatformError(error);
      }
      if (result.success) return true;
      if (USER_ANSWERS.has(result.error)) return false;
      throw new BiometricPlatformError(result.error, result.warning ?? `The biometric prompt failed (${result.error})`);
    },
  };
  return { createService: () => service };
}
