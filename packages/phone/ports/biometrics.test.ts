import * as LocalAuthentication from "expo-local-authentication";
import { BiometricPlatformError } from "@tavolin/core/platform/biometrics.ts";
import { ENABLE_PROMPT_TEXTS, LOGIN_PROMPT_TEXTS, PROMPT_DEFAULT_TEXTS, PROMPT_SETTINGS } from "@tavolin/core/quickLogin/promptTexts.ts";
import { createBiometricPlatform, promptOptions } from "./biometrics.ts";

const auth = jest.mocked(LocalAuthentication);
const LOGIN = { texts: LOGIN_PROMPT_TEXTS, defaults: PROMPT_DEFAULT_TEXTS, settings: PROMPT_SETTINGS };

describe("the biometric service", () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("supports biometrics when hardware is %s and enrolled is %s: %s", async (hardware, enrolled, expected) => {
    auth.hasHardwareAsync.mockResolvedValueOnce(hardware);
    auth.isEnrolledAsync.mockResolvedValueOnce(enrolled);
    await expect(createBiometricPlatform("android").createService().supportsBiometrics()).resolves.toBe(expected);
  });

  it("shows the port's texts where each platform can", () => {
    expect(promptOptions("android", LOGIN)).toEqual({
      promptMessage: "Biometria Ativada",
      promptSubtitle: "Login mais rápido e prático para você!",
      promptDescription: "Continue a autenticação para entrar.",
      cancelLabel: "DESATIVAR",
      disableDeviceFallback: true,
      biometricsSecurityLevel: "strong",
      requireConfirmation: PROMPT_SETTINGS.sensitiveTransaction,
    });
    expect(promptOptions("ios", { ...LOGIN, texts: ENABLE_PROMPT_TEXTS })).toEqual({
      promptMessage: "Para ativar basta continuar a autenticação.",
      cancelLabel: "NÃO ATIVAR",
      fallbackLabel: "",
      disableDeviceFallback: true,
      biometricsSecurityLevel: "strong",
      requireConfirmation: PROMPT_SETTINGS.sensitiveTransaction,
    });
  });

  it.each([
    [{ success: true }, true],
    [{ success: false, error: "user_cancel" }, false],
    [{ success: false, error: "authentication_failed" }, false],
  ] as const)("answers %j as %s", async (result, expected) => {
    auth.authenticateAsync.mockResolvedValueOnce(result as LocalAuthentication.LocalAuthenticationResult);
    await expect(createBiometricPlatform("ios").createService().prompt(LOGIN)).resolves.toBe(expected);
  });

  it.each(["lockout", "not_enrolled", "passcode_not_set"] as const)("reports %s as a platform failure with its code", async (error) => {
    auth.authenticateAsync.mockResolvedValueOnce({ success: false, error });
    const failure = createBiometricPlatform("android").createService().prompt(LOGIN);
    await expect(failure).rejects.toBeInstanceOf(BiometricPlatformError);
    await expect(failure).rejects.toMatchObject({ code: error });
  });

  it("reports a thrown native failure as a platform failure", async () => {
    auth.hasHardwareAsync.mockRejectedValueOnce(Object.assign(new Error("no activity"), { code: "ERR_NO_ACTIVITY" }));
    await expect(createBiometricPlatform("android").createService().supportsBiometrics()).rejects.toMatchObject({ code: "ERR_NO_ACTIVITY" });
  });
});
