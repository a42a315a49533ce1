/**
 * The app's fixed values. A build carries one AppConfig; the default serves
 * the bundled demo operator on loopback. `parseAppConfig` checks another
 * build's configuration and names every wrong entry.
 */

export interface AppConfig {
  startUrl: string;
  offlinePageUrl: string;
  assetLoaderDomain: string;
  pixCheckPrefix: string;
  socialPrefixes: readonly string[];
  menuIconPrefix: string;
  carouselGifUrl: string;
  libraryCdnPrefix: string;
  pushAppId: string;
  /** Origins whose main-frame pages may call the page handlers. */
  trustedOrigins: readonly string[];
}

export const DEMO_ORIGIN = "http://127.0.0.1:47821";
export const CAMPAIGN_PATH_LENGTH = 19;
export const OFFLINE_PAGE_PATH = "/assets/app/files/index.html";
export const PIX_CHECK_PATH = "/api/tavolin/members/pix/check/";
export const MENU_ICON_PATH = "/assets/images/icons/menu";
export const LIBRARY_CDN_PATH = "/ajax/libs/";
export const SOCIAL_NETWORKS = ["instagram", "facebook", "youtube", "linkedin", "twitter"] as const;

/** The bundled demo operator's configuration, for an operator served at `origin`. */
export function demoConfig(origin: string = DEMO_ORIGIN): AppConfig {
  return {
    startUrl: `${origin}/DemoCampanha2026Tav`,
    offlinePageUrl: `https://appassets.tavolin.internal${OFFLINE_PAGE_PATH}?url=`,
    assetLoaderDomain: "appassets.tavolin.internal",
    pixCheckPrefix: `${origin}${PIX_CHECK_PATH}`,
    socialPrefixes: [
      "https://instagram.com",
      "https://facebook.com",
      "https://www.youtube.com",
      "https://www.linkedin.com",
      "https://twitter.com",
    ],
    menuIconPrefix: `${origin}${MENU_ICON_PATH}`,
    carouselGifUrl: `${origin}/assets/images/carousel/10ad153f81.gif`,
    libraryCdnPrefix: `https://cdnjs.tavolin-demo.internal${LIBRARY_CDN_PATH}`,
    pushAppId: "5f0e6a1c-3b2d-4c8e-9a7f-1d2e3f4a5b6c",
    trustedOrigins: [origin],
  };
}

export const DEFAULT_CONFIG: AppConfig = demoConfig();

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname.endsWith(".localhost") || /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname === "[::1]";
}

/** https, or http on a loopback host (the bundled demo). */
function checkSecureUrl(value: unknown, name: string, problems: string[]): URL | null {
  if (typeof value !== "string" || value === "") {
    problems.push(`${name}: must be a URL text`);
    return null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name}: "${value}" is not a URL`);
    return null;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure) {
    problems.push(`${name}: "${value}" must be https (http only on a loopback host)`);
    return null;
  }
  return url;
}

/**
 * Requests are compared on their URL's normal form (lower-case host, no
 * default port, escapes as the parser writes them); an entry written any other
 * way would never match, and the offline address would nest itself at every tick.
 */
function checkNormalForm(url: URL | null, value: unknown, name: string, problems: string[]): void {
  if (url && typeof value === "string" && !url.href.startsWith(value)) {
    problems.push(`${name}: "${value}" must be written in the URL's normal form ("${url.href}")`);
  }
}

function checkPrefixPath(url: URL | null, value: string, path: string, name: string, problems: string[]): void {
  if (url && (url.pathname !== path || url.search !== "" || url.hash !== "" || !value.endsWith(path))) {
    problems.push(`${name}: "${value}" must be a scheme and host followed by the path "${path}"`);
  }
}

/** Checks a configuration read from JSON; throws one Error naming every wrong entry. */
export function parseAppConfig(input: unknown): AppConfig {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new Error("Invalid configuration: the file must hold one JSON object");
  }
  const raw = input as Record<string, unknown>;
  const problems: string[] = [];
  const known = new Set<string>([
    "startUrl", "offlinePageUrl", "assetLoaderDomain", "pixCheckPrefix", "socialPrefixes",
    "menuIconPrefix", "carouselGifUrl", "libraryCdnPrefix", "pushAppId", "trustedOrigins",
  ]);
  for (const key of Object.keys(raw)) if (!known.has(key)) problems.push(`${key}: not a configuration entry`);

  const start = checkSecureUrl(raw.startUrl, "startUrl", problems);
  if (start) {
    const code = start.pathname.slice(1);
    if (code.length !== CAMPAIGN_PATH_LENGTH || code.includes("/") || start.search || start.hash) {
      problems.push(`startUrl: the path must be one ${CAMPAIGN_PATH_LENGTH}-character campaign code, got "${start.pathname}"`);
    }
  }

  const domain = raw.assetLoaderDomain;
  if (typeof domain !== "string" || !/^[a-z0-9.-]+$/i.test(domain) || domain.startsWith(".") || domain.endsWith(".")) {
    problems.push("assetLoaderDomain: must be a host name");
  }

  const offline = checkSecureUrl(raw.offlinePageUrl, "offlinePageUrl", problems);
  if (offline) {
    const text = raw.offlinePageUrl as string;
    if (offline.hostname !== domain) problems.push(`offlinePageUrl: must be on assetLoaderDomain "${String(domain)}"`);
    if (offline.pathname !== OFFLINE_PAGE_PATH) problems.push(`offlinePageUrl: the path must be "${OFFLINE_PAGE_PATH}"`);
    if (!/[?&]url=$/.test(text) || offline.hash) problems.push('offlinePageUrl: the query must end in the key "url" and "="');
    checkNormalForm(offline, text, "offlinePageUrl", problems);
  }

  const pix = checkSecureUrl(raw.pixCheckPrefix, "pixCheckPrefix", problems);
  checkPrefixPath(pix, String(raw.pixCheckPrefix), PIX_CHECK_PATH, "pixCheckPrefix", problems);
  checkNormalForm(pix, raw.pixCheckPrefix, "pixCheckPrefix", problems);

  const social = raw.socialPrefixes;
  if (!Array.isArray(social) || social.length !== SOCIAL_NETWORKS.length) {
    problems.push(`socialPrefixes: must list ${SOCIAL_NETWORKS.length} prefixes: ${SOCIAL_NETWORKS.join(", ")}`);
  } else {
    social.forEach((entry: unknown, i) => {
      const name = `socialPrefixes[${i}]`;
      const url = checkSecureUrl(entry, name, problems);
      if (!url) return;
      // The host's normal form ends in "/"; either way the prefix is that host and nothing more.
      if (url.protocol !== "https:" || url.pathname !== "/" || url.search || url.hash) {
        problems.push(`${name}: "${String(entry)}" must be the https scheme and a host, with at most a "/" after it`);
      } else if (!url.hostname.includes(SOCIAL_NETWORKS[i]!)) {
        problems.push(`${name}: "${String(entry)}" must be the ${SOCIAL_NETWORKS[i]} prefix (order: ${SOCIAL_NETWORKS.join(", ")})`);
      } else {
        checkNormalForm(url, entry, name, problems);
      }
    });
  }

  const menu = checkSecureUrl(raw.menuIconPrefix, "menuIconPrefix", problems);
  checkPrefixPath(menu, String(raw.menuIconPrefix), MENU_ICON_PATH, "menuIconPrefix", problems);
  checkNormalForm(menu, raw.menuIconPrefix, "menuIconPrefix", problems);
  checkNormalForm(checkSecureUrl(raw.carouselGifUrl, "carouselGifUrl", problems), raw.carouselGifUrl, "carouselGifUrl", problems);
  const cdn = checkSecureUrl(raw.libraryCdnPrefix, "libraryCdnPrefix", problems);
  checkPrefixPath(cdn, String(raw.libraryCdnPrefix), LIBRARY_CDN_PATH, "libraryCdnPrefix", problems);
  checkNormalForm(cdn, raw.libraryCdnPrefix, "libraryCdnPrefix", problems);

  if (typeof raw.pushAppId !== "string" || !UUID.test(raw.pushAppId)) {
    problems.push("pushAppId: must be a 36-character UUID text");
  }

  let trusted: string[] | undefined;
  if (raw.trustedOrigins === undefined) {
    if (start) trusted = [start.origin];
  } else if (!Array.isArray(raw.trustedOrigins) || raw.trustedOrigins.length === 0) {
    problems.push("trustedOrigins: must be a non-empty list of origins");
  } else {
    trusted = [];
    raw.trustedOrigins.forEach((entry: unknown, i) => {
      const url = checkSecureUrl(entry, `trustedOrigins[${i}]`, problems);
      if (url && url.origin !== entry) problems.push(`trustedOrigins[${i}]: "${String(entry)}" must be an origin such as "${url.origin}"`);
      else if (url) trusted!.push(url.origin);
    });
  }

  if (problems.length > 0) {
    throw new Error(`Invalid configuration:\n  - ${problems.join("\n  - ")}`);
  }
  return {
    startUrl: raw.startUrl as string,
    offlinePageUrl: raw.offlinePageUrl as string,
    assetLoaderDomain: domain as string,
    pixCheckPrefix: raw.pixCheckPrefix as string,
    socialPrefixes: [...(social as string[])],
    menuIconPrefix: raw.menuIconPrefix as string,
    carouselGifUrl: raw.carouselGifUrl as string,
    libraryCdnPrefix: raw.libraryCdnPrefix as string,
    pushAppId: raw.pushAppId as string,
    trustedOrigins: trusted ?? [],
  };
}
