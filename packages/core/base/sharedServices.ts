import type { Platform } from "../platform/index.ts";
import type { BiometricService } from "../platform/biometrics.ts";
import type { PushService } from "../platform/push.ts";
import type { ReviewPrompt } from "../platform/review.ts";

/** Service handles made on first use and kept for the life of the app. */
export interface SharedServices {
  biometric(): BiometricService;
  push(): PushService;
  review(): ReviewPrompt;
  /** Whether the push client has been made yet. */
  readonly pushStarted: boolean;
}

function once<T>(make: () => T): { get: () => T; made: () => boolean } {
  let value: { v: T } | null = null;
  return {
    get: () => (value ??= { v: make() }).v,
    made: () => value !== null,
  };
}

export function createSharedServices(platform: Platform, onPushCreated: (client: PushService) => void = () => undefined): SharedServices {
  const biometric = once(() => platform.biometrics.createService());
  const push = once(() => {
    const client = platform.push.createClient();
    onPushCreated(client);
    return client;
  });
  const review = once(() => platform.review.createHandle());
  return {
    biometric: biometric.get,
    push: push.get,
    review: review.get,
    get pushStarted() {
      return push.made();
    },
  };
}
