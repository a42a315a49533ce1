/** What the app passes to the biometric prompt: its texts, the platform defaults and the settings. */
import type { PromptDefaultTexts, PromptSettings, PromptTexts } from "../platform/biometrics.ts";

/** The prompt of a quick login. */
export const LOGIN_PROMPT_TEXTS: PromptTexts = Object.freeze({
  reason: "Continue a autenticação para entrar.",
  title: "Biometria Ativada",
  hint: "Login mais rápido e prático para você!",
  cancelLabel: "DESATIVAR",
  okLabel: "DESATIVAR",
});

/** The prompt that switches quick login on. */
export const ENABLE_PROMPT_TEXTS: PromptTexts = Object.freeze({
  reason: "Para ativar basta continuar a autenticação.",
  title: "Ativar Login por Biometria?",
  hint: "Ative para entrar mais rápido no site!",
  cancelLabel: "NÃO ATIVAR",
  okLabel: "NÃO ATIVAR",
});

/** Texts the app leaves at the platform's defaults; passed as they are so every host shows the same. */
export const PROMPT_DEFAULT_TEXTS: PromptDefaultTexts = Object.freeze({
  androidNotRecognized: "Not recognized. Try again.",
  androidSuccess: "Success",
  androidBiometricRequired: "Biometric required",
  androidDeviceCredentialsRequired: "Device credentials required",
  androidDeviceCredentialsSetupDescription: "Device credentials required",
  goToSettings: "Go to settings",
  androidBiometricsNotSetUp:
    "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
  iosLockedOut: "Biometric authentication is disabled. Please lock and unlock your screen to enable it.",
  iosBiometricsNotSetUp:
    "Biometric authentication is not set up on your device. Please either enable Touch ID or Face ID on your phone.",
});

/** Every prompt: the platform's own error dialogs, resumed after leaving the app, sensitive, biometrics only. */
export const PROMPT_SETTINGS: PromptSettings = Object.freeze({
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
});
