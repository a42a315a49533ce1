/**
 * The two sheets that confirm the outcome of quick login: on or off. Each
 * stays until its flag key reads false; its own button writes that false.
 */
import type { AppContext } from "../base/context.ts";
import type { PageView } from "../platform/pageView.ts";
import type { Colour, IconName, TextStyle } from "../platform/views.ts";
import { BRAND_NAVY, GREEN, RED, withAlpha } from "../base/theme.ts";
import { detach } from "../base/detach.ts";
import { pageStorage } from "../bridge/pageStorage.ts";
import { STORAGE_KEYS } from "../bridge/storageKeys.ts";
import { showSheetUntilFlag } from "../ui/flagSheet.ts";
import type { ResultSheet } from "../ui/resultSheet.ts";
import { sheetButton } from "../ui/sheetButton.ts";

export const BIOMETRIC_TITLE_STYLE: TextStyle = { size: 20, weight: 800, colour: 0xd5041857 };
export const BIOMETRIC_MESSAGE_STYLE: TextStyle = { size: 16, weight: 600, colour: withAlpha(BRAND_NAVY, 0xd5) };
export const BIOMETRIC_SHEET_BUTTON_LABEL = "ENTENDI, OBRIGADO";

export interface BiometricSheetKind {
  flagKey: string;
  animationAsset: string;
  title: string;
  message: string;
  icon: IconName;
  iconColour: Colour;
}

export const BIOMETRIC_ON_SHEET: BiometricSheetKind = {
  flagKey: STORAGE_KEYS.biometriaOn,
  animationAsset: "assets/biometricOn.lottie",
  title: "LOGIN RÁPIDO ATIVADO!",
  message:
    "Agora você pode entrar na sua conta mais rápido. Para desativar a qualquer momento, basta não continuar a autenticação.",
  icon: "checkCircle",
  iconColour: GREEN,
};

export const BIOMETRIC_OFF_SHEET: BiometricSheetKind = {
  flagKey: STORAGE_KEYS.biometriaOff,
  animationAsset: "assets/biometricOff.lottie",
  title: "BIOMETRIA DESATIVADA!",
  message:
    "Agora a Biometria está desativada. Mas para ativar basta fazer o login a qualquer e prosseguir com a autenticação.",
  icon: "dangerRounded",
  iconColour: RED,
};

export function biometricResultSheet(ctx: AppContext, view: PageView, kind: BiometricSheetKind): ResultSheet {
  const button = sheetButton({
    kind: "filled",
    label: BIOMETRIC_SHEET_BUTTON_LABEL,
    icon: kind.icon,
    iconColour: kind.iconColour,
    // Only the flag is written; the watcher closes the sheet at its next poll.
    action: () => detach(ctx.platform.errors, () => pageStorage(view).setItem(kind.flagKey, false)),
  });
  return {
    animationAsset: kind.animationAsset,
    title: kind.title,
    titleStyle: BIOMETRIC_TITLE_STYLE,
    message: kind.message,
    messageStyle: BIOMETRIC_MESSAGE_STYLE,
    actions: [{ kind: "column", children: [button] }],
    dismissible: false,
  };
}

function openBiometricSheet(ctx: AppContext, view: PageView, kind: BiometricSheetKind): void {
  showSheetUntilFlag(ctx, view, kind.flagKey, biometricResultSheet(ctx, view, kind));
}

/** Confirms that quick login is on. Does nothing while the screen is not mounted. */
export function biometricOn(ctx: AppContext, view: PageView): void {
  openBiometricSheet(ctx, view, BIOMETRIC_ON_SHEET);
}

/** Tells that quick login is off. Does nothing while the screen is not mounted. */
export function biometricOff(ctx: AppContext, view: PageView): void {
  openBiometricSheet(ctx, view, BIOMETRIC_OFF_SHEET);
}
