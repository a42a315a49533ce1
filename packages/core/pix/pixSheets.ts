/** Texts, assets and styles of the two Pix sheets. */
import type { TextStyle } from "../platform/views.ts";
import { BRAND_NAVY, GREEN, GREY, withAlpha } from "../base/theme.ts";

export const COPIED_CODE_ANIMATION = "assets/pix_copia_e_cola_sucesso.lottie";
export const COPIED_CODE_TITLE = "QR CODE COPIADO COM SUCESSO!";
export const COPIED_CODE_TITLE_STYLE: TextStyle = { size: 20, weight: 800, colour: 0xd5041857 };
export const COPIED_CODE_MESSAGE = 'ATENÇÃO: NO APP DO SEU BANCO, PROCURE POR "QR CODE PIX", E ESCOLHA A OPÇÃO "PIX COPIA E COLA".';
export const COPIED_CODE_MESSAGE_STYLE: TextStyle = { size: 16, weight: 600, colour: withAlpha(BRAND_NAVY, 0xd5) };
export const COPIED_CODE_DIVIDER_COLOUR = withAlpha(BRAND_NAVY, 0x35);
export const VERIFYING_TEXT = "ESTAMOS VERIFICANDO O PIX";
/** Default size: the text style leaves the size to the app's font. */
export const VERIFYING_STYLE: TextStyle = { weight: 600, colour: GREY };
export const WAITING_BAR_COLOUR = BRAND_NAVY;
export const WAITING_ANIMATION = "assets/loading_claro.lottie";
export const SKIP_LABEL = "PULAR VERIFICAÇÃO";

export const PAID_ANIMATION = "assets/sucessPix.lottie";
export const PAID_TITLE_STYLE: TextStyle = { size: 28, weight: 900, colour: GREEN };
export const PAID_MESSAGE = "PAGAMENTO CONFIRMADO";
export const PAID_MESSAGE_STYLE: TextStyle = { size: 26, weight: 800, colour: withAlpha(BRAND_NAVY, 0xd5) };
export const PAID_BUTTON_LABEL = "ENTENDI, OBRIGADO";

/** The page's alert text that announces a copied Pix code (case-sensitive prefix). */
export const QR_CODE_ALERT_PREFIX = "QR Code";
/** Delay from a "concluida" answer's writes to the payment-confirmed sheet. */
export const PAID_SHEET_DELAY_MS = 1000;
