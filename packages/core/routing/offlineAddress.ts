import type { AppConfig } from "../base/config.ts";

/**
 * The offline page's address carrying `current` in its `url` value. Every
 * occurrence of the offline address is taken out of the value first, so
 * reloading the offline page keeps the same value instead of nesting it.
 * With no current URL (null or empty) the value is the start page: the
 * offline page always has a real operator page to return to.
 */
export function offlineAddress(config: AppConfig, current: string | null): string {
  const offline = config.offlinePageUrl;
  const joined = offline + (current ? current : config.startUrl);
  return offline + joined.split(offline).join("");
}
