/** The one wiring point: every flow of the app plugged into the shell. */
import type { AppFeatures } from "../base/features.ts";
import { checkPixStatus, handleAlert, sendQrCodeHandler } from "../pix/index.ts";
import { enableBiometricHandler, loginBiometricHandler, setAuthHandler } from "../quickLogin/quickLogin.ts";
import { compartilharTicketHandler } from "../engagement/share.ts";
import { fecharSplashHandler } from "../engagement/pushAndReview.ts";
import { routingFeatures } from "../routing/routingFeatures.ts";
import { showLoadingOverlay } from "../ui/overlay.ts";

export function appFeatures(): AppFeatures {
  return {
    ...routingFeatures({ checkPixStatus }),
    showLoadingOverlay,
    handleAlert,
    pageHandlers: {
      fecharSplash: fecharSplashHandler,
      compartilharTicket: compartilharTicketHandler,
      sendQrCode: sendQrCodeHandler,
      setAuth: setAuthHandler,
      enableBiometric: enableBiometricHandler,
      loginBiometric: loginBiometricHandler,
    },
  };
}
