/**
 * The asset loader's host as WebKit lets the app answer it: a scheme of the
 * app's own, as on iOS. `openUrl` maps the https address to it and
 * `currentUrl` maps it back, so the core sees the https address only.
 */
import type { AssetLoader, ResourceResponse } from "@tavolin/core/platform/pageView.ts";
import { pathBelowPrefix } from "../webview/interception.ts";

export const ASSET_SCHEME = "tavolin-app";

export function toScheme(url: string, domain: string): string {
  const https = `https://${domain}/`;
  return domain !== "" && url.startsWith(https) ? `${ASSET_SCHEME}://${domain}/${url.slice(https.length)}` : url;
}

export function fromScheme(url: string, domain: string): string {
  const own = `${ASSET_SCHEME}://${domain}/`;
  return domain !== "" && url.startsWith(own) ? `https://${domain}/${url.slice(own.length)}` : url;
}

/** The loader's answer to one request of the scheme; null when no handler has the file. */
export async function answerAssetRequest(loader: AssetLoader, uri: string): Promise<ResourceResponse | null> {
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${ASSET_SCHEME}:` || parsed.hostname !== loader.domain) return null;
  for (const handler of loader.pathHandlers) {
    const below = pathBelowPrefix(parsed.pathname, handler.path);
    if (below === null) continue;
    return handler.handle(below);
  }
  return null;
}
