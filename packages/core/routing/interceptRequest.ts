/**
 * The answer to each resource request of the page: an ordered list of prefix
 * rules on the URL's normal text. The first rule that applies ends the
 * handling, except the Pix rule, after which the later rules are still tried.
 */
import type { AppContext } from "../base/context.ts";
import type { PageView, ResourceRequest, ResourceResponse } from "../platform/pageView.ts";
import { detach } from "../base/detach.ts";
import { answerWithAsset } from "./assetAnswer.ts";
import { launchInBrowser } from "./launchInBrowser.ts";
import { readRequestUrl } from "./requestUrl.ts";
import { emptySuccess } from "./responses.ts";

/** The Pix status check; the page's own status request waits until it has finished. */
export type CheckPixStatus = (ctx: AppContext, view: PageView, request: ResourceRequest) => Promise<unknown>;

export type InterceptRequest = (ctx: AppContext, view: PageView, request: ResourceRequest) => Promise<ResourceResponse | null>;

export const CAROUSEL_GIF_KEY = "assets/images/10ad153f81.gif";

export interface InterceptDependencies {
  checkPixStatus: CheckPixStatus;
}

/** Null means "no answer": the web view loads the request from the network. Never rejects. */
export function createInterceptRequest({ checkPixStatus }: InterceptDependencies): InterceptRequest {
  return async (ctx, view, request) => {
    try {
      return await applyRules(ctx, view, request, checkPixStatus);
    } catch {
      return null; // a failing rule leaves the request to the network, and the user sees nothing
    }
  };
}

async function applyRules(
  ctx: AppContext,
  view: PageView,
  request: ResourceRequest,
  checkPixStatus: CheckPixStatus,
): Promise<ResourceResponse | null> {
  const { config, platform } = ctx;
  const { text, path } = readRequestUrl(request.url);

  // A failing check ends the handling here (the rejection reaches the catch above).
  if (text.startsWith(config.pixCheckPrefix)) await checkPixStatus(ctx, view, request);

  if (config.socialPrefixes.some((prefix) => text.startsWith(prefix))) {
    detach(platform.errors, () => launchInBrowser(ctx, text));
    return emptySuccess(request);
  }

  if (text.startsWith(config.menuIconPrefix)) return path === null ? null : answerWithAsset(platform.assets, path.slice(1));

  if (text.startsWith(config.carouselGifUrl)) return answerWithAsset(platform.assets, CAROUSEL_GIF_KEY);

  if (text.startsWith(config.libraryCdnPrefix)) return path === null ? null : answerWithAsset(platform.assets, path.slice(1));

  return null;
}
