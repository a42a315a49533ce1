/** The app's six animations, by the asset key each is shipped under. */
import * as biometricOff from "./biometricOff.ts";
import * as biometricOn from "./biometricOn.ts";
import * as copiedCode from "./copiedCode.ts";
import type { Json } from "./lottie.ts";
import * as logo from "./logo.ts";
import * as paymentCheck from "./paymentCheck.ts";
import * as spinner from "./spinner.ts";

export interface AnimationSource {
  asset: string;
  id: string;
  build(): Json;
}

export const ANIMATIONS: readonly AnimationSource[] = [copiedCode, paymentCheck, biometricOn, biometricOff, spinner, logo].map(
  (source) => ({ asset: `assets/${source.id}.lottie`, id: source.id, build: source.build }),
);
