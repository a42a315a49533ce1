/**
 * "fecharSplash": the page asks for the launch screen to go. The app releases
 * it, starts push messaging, ends a spinning refresh indicator and, where the
 * store allows, asks for a review four minutes later. Nothing here waits for
 * the push client, and the handler never fails.
 */
import type { AppContext } from "../base/context.ts";
import type { PageHandler } from "../base/pageHandlers.ts";
import type { PageView } from "../platform/pageView.ts";
import type { PushService } from "../platform/push.ts";
import type { ReviewPrompt } from "../platform/review.ts";
import { detach } from "../base/detach.ts";
import { ignoreAllPushEvents } from "./pushEvents.ts";

export const REVIEW_DELAY_MS = 240_000;
/**
 * How long the page's call waits for the store to say whether a review can be
 * asked for. An answer that comes later still schedules the review; the call
 * is just not held open by a store that never answers.
 */
export const REVIEW_ANSWER_WAIT_MS = 5000;
export const UPDATE_TRIGGER = { key: "update", value: 16 } as const;
export const WELCOME_TRIGGER = { key: "boas_vindas", value: 1 } as const;

/** The shared push client; on its making, subscribe to its events (all ignored). */
function pushClient(ctx: AppContext): PushService {
  const fresh = !ctx.services.pushStarted;
  const client = ctx.services.push();
  if (fresh) ctx.watches.hold(ignoreAllPushEvents(client));
  return client;
}

function startPush(ctx: AppContext): void {
  const { errors } = ctx.platform;
  let push: PushService;
  try {
    push = pushClient(ctx);
  } catch (error) {
    errors.reportUncaught(error);
    return;
  }
  detach(errors, () => push.start(ctx.config.pushAppId));
  // The welcome trigger follows any answer, a refusal included; a failed request sets nothing.
  detach(errors, () =>
    push.requestPermission(false /* fallbackToSettings */).then(() => detach(errors, () => push.addInAppTrigger(WELCOME_TRIGGER.key, WELCOME_TRIGGER.value))),
  );
  detach(errors, () => push.addInAppTrigger(UPDATE_TRIGGER.key, UPDATE_TRIGGER.value));
}

/** The app holds the pending review, so that stopping the app drops it. */
function scheduleReview(ctx: AppContext, review: ReviewPrompt): void {
  const timer = ctx.platform.clock.setTimeout(REVIEW_DELAY_MS, () => {
    ctx.watches.release(timer);
    try {
      void review.show().catch(() => undefined); // the store's answer, or its failure, is of no use to the app
    } catch {
      // a synchronous failure of the store's prompt is ignored the same way
    }
  });
  ctx.watches.hold(timer);
}

/**
 * Whether a review can be asked for; false for a missing answer or a failure.
 * The review is scheduled here as soon as the answer is true, even if the
 * caller stopped waiting for it.
 */
function askReview(ctx: AppContext): Promise<boolean> {
  const { clock } = ctx.platform;
  let canShow: Promise<boolean>;
  try {
    const review = ctx.services.review();
    canShow = review.canShow().then(
      (answer) => {
        if (answer === true) scheduleReview(ctx, review);
        return answer === true;
      },
      () => false,
    );
  } catch {
    return Promise.resolve(false); // no review handle counts as "cannot show"
  }
  return new Promise<boolean>((resolve) => {
    const giveUp = clock.setTimeout(REVIEW_ANSWER_WAIT_MS, () => resolve(false));
    void canShow.then((answer) => {
      giveUp.dispose();
      resolve(answer);
    });
  });
}

export function fecharSplash(ctx: AppContext): Promise<null> {
  const { platform, splash, state } = ctx;
  try {
    splash.release();
  } catch (error) {
    platform.errors.reportUncaught(error);
  }
  startPush(ctx);
  const refresh = state.pullRefresh;
  if (refresh) detach(platform.errors, () => refresh.endRefresh());
  return askReview(ctx).then(() => null);
}

export function fecharSplashHandler(ctx: AppContext, _view: PageView): PageHandler {
  return () => fecharSplash(ctx);
}
