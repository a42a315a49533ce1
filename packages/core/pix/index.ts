/** The Pix flows the shell wires in. */
export { checkPixStatus } from "./checkPixStatus.ts";
export { copiaPix } from "./copiaPix.ts";
export { handleAlert } from "./handleAlert.ts";
export { pagoPix } from "./pagoPix.ts";
export { sendQrCodeHandler } from "./sendQrCode.ts";
