/**
 * The app's only contact with the device's biometric service. Every answer is
 * a plain yes or no; a failure the platform reports counts as no, any other
 * failure reaches the caller.
 */
import type { AppContext } from "../base/context.ts";
import type { PromptTexts } from "../platform/biometrics.ts";
import { BiometricPlatformError } from "../platform/biometrics.ts";
import { ENABLE_PROMPT_TEXTS, LOGIN_PROMPT_TEXTS, PROMPT_DEFAULT_TEXTS, PROMPT_SETTINGS } from "./promptTexts.ts";

export interface LocalAuthApi {
  /** Whether the device can check biometrics. */
  hasBiometrics(): Promise<boolean>;
  /** true only when the device can check biometrics and the user passed the login prompt. */
  authenticate(): Promise<boolean>;
  /** true only when the device can check biometrics and the user passed the enable prompt. */
  enableAuthenticate(): Promise<boolean>;
}

async function platformErrorAsNo(answer: () => Promise<boolean | null>): Promise<boolean> {
  try {
    return (await answer()) === true;
  } catch (error) {
    if (error instanceof BiometricPlatformError) return false;
    throw error;
  }
}

/** The three operations over the app's one shared service handle, made at their first use. */
export function localAuthApi(ctx: Pick<AppContext, "services">): LocalAuthApi {
  const service = () => ctx.services.biometric();

  const hasBiometrics = () => platformErrorAsNo(() => service().supportsBiometrics());

  // Support is asked again before every prompt: the user may have removed the last fingerprint meanwhile.
  const promptWith = async (texts: PromptTexts): Promise<boolean> => {
    if (!(await hasBiometrics())) return false;
    return platformErrorAsNo(() => service().prompt({ texts, defaults: PROMPT_DEFAULT_TEXTS, settings: PROMPT_SETTINGS }));
  };

  return {
    hasBiometrics,
    authenticate: () => promptWith(LOGIN_PROMPT_TEXTS),
    enableAuthenticate: () => promptWith(ENABLE_PROMPT_TEXTS),
  };
}
