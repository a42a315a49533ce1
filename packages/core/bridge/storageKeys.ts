/** Every localStorage key the app shares with the page (the Pix path keys are per request). */
export const STORAGE_KEYS = {
  isLoading: "isLoading",
  qrCode: "qrCode",
  valorPago: "valorPago",
  login: "login",
  biometric: "biometric",
  biometriaOn: "biometriaOn",
  biometriaOff: "biometriaOff",
} as const;
