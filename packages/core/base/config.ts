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

/** The configuration's problems, one line each, every one naming its entry. */
export class InvalidConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid configuration:\n  - ${problems.join("\n  - ")}`);
    this.name = "InvalidConfigError";
  }
}

export const CONFIG_ENTRIES = [
  "startUrl", "offlinePageUrl", "assetLoaderDomain", "pixCheckPrefix", "socialPrefixes",
  "menuIconPrefix", "carouselGifUrl", "libraryCdnPrefix", "pushAppId", "trustedOrigins",
] as const;

/** Entries the file may hold for the phone app's build (its name, ids and images): checked there, ignored here. */
export const BUILD_ENTRIES = ["app"] as const;

/**
 * A value as it may be shown on a terminal: JSON's quoting, with the controls
 * JSON leaves bare (DEL, C1, bidirectional overrides) escaped too, and no
 * conversion that could run the value's own code.
 */
export function quoteValue(value: unknown): string {
  let text: string;
  try {
    text = typeof value === "string" ? JSON.stringify(value) : (JSON.stringify(value) ?? typeof value);
  } catch {
    // A value JSON cannot write came from no JSON file; name its kind.
    text = typeof value;
  }
  if (text.length > 200) text = `${text.slice(0, 200)}…`;
  return text.replace(/[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** The edit distance of two names, for suggesting the entry a misspelt one meant. */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const kept = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = kept;
    }
  }
  return row[b.length]!;
}

function nearestEntry(name: string): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const entry of CONFIG_ENTRIES) {
    const d = distance(name.toLowerCase(), entry.toLowerCase());
    if (d < bestDistance) [best, bestDistance] = [entry, d];
  }
  return bestDistance <= Math.max(2, Math.floor(name.length / 4)) ? best : null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname.endsWith(".localhost") || /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname === "[::1]";
}

/** https, or http on a loopback host (the bundled demo). */
function checkSecureUrl(value: unknown, name: string, problems: string[]): URL | null {
  if (value === undefined) {
    problems.push(`${name}: missing`);
    return null;
  }
  if (typeof value !== "string" || value === "") {
    problems.push(`${name}: must be a URL text, got ${quoteValue(value)}`);
    return null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name}: ${quoteValue(value)} is not a URL`);
    return null;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure) {
    problems.push(`${name}: ${quoteValue(value)} must be https (http only on a loopback host)`);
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
    problems.push(`${name}: ${quoteValue(value)} must be written in the URL's normal form (${quoteValue(url.href)})`);
  }
}

/** `value` is a text whenever `url` is not null. */
function checkPrefixPath(url: URL | null, value: unknown, path: string, name: string, problems: string[]): void {
  if (url && (url.pathname !== path || url.search !== "" || url.hash !== "" || !(value as string).endsWith(path))) {
    problems.push(`${name}: ${quoteValue(value)} must be a scheme and host followed by the path "${path}"`);
  }
}

/** Checks a configuration read from JSON; throws one Error naming every wrong entry. */
export function parseAppConfig(input: unknown): AppConfig {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new InvalidConfigError(["the file must hold one JSON object"]);
  }
  const raw = input as Record<string, unknown>;
  const problems: string[] = [];
  const known: ReadonlySet<string> = new Set([...CONFIG_ENTRIES, ...BUILD_ENTRIES]);
  for (const key of Object.keys(raw)) {
    if (known.has(key)) continue;
    const near = nearestEntry(key);
    const shown = /^[A-Za-z0-9_$]+$/.test(key) ? key : quoteValue(key);
    problems.push(`${shown}: not a configuration entry${near ? ` (did you mean ${near}?)` : ""}`);
  }
  // Read as own entries only: a JSON "__proto__" member is an ordinary unknown entry, never a prototype.
  const entry = (key: string): unknown => (Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined);

  const start = checkSecureUrl(entry("startUrl"), "startUrl", problems);
  if (start) {
    const code = start.pathname.slice(1);
    if (code.length !== CAMPAIGN_PATH_LENGTH || code.includes("/") || start.search || start.hash) {
      problems.push(`startUrl: the path must be one ${CAMPAIGN_PATH_LENGTH}-character campaign code, got ${quoteValue(start.pathname)}`);
    }
  }
  // The offline address carries it and the page's address is compared with it: the same normal form as every other URL entry.
  checkNormalForm(start, entry("startUrl"), "startUrl", problems);

  const domain = entry("assetLoaderDomain");
  if (domain === undefined) problems.push("assetLoaderDomain: missing");
  else if (typeof domain !== "string" || !/^[a-z0-9.-]+$/i.test(domain) || domain.startsWith(".") || domain.endsWith(".")) {
    problems.push("assetLoaderDomain: must be a host name");
  }

  const offline = checkSecureUrl(entry("offlinePageUrl"), "offlinePageUrl", problems);
  if (offline) {
    const text = entry("offlinePageUrl") as string;
    if (offline.hostname !== domain) problems.push(`offlinePageUrl: must be on assetLoaderDomain ${quoteValue(domain)}`);
    if (offline.pathname !== OFFLINE_PAGE_PATH) problems.push(`offlinePageUrl: the path must be "${OFFLINE_PAGE_PATH}"`);
    if (!/[?&]url=$/.test(text) || offline.hash) problems.push('offlinePageUrl: the query must end in the key "url" and "="');
    checkNormalForm(offline, text, "offlinePageUrl", problems);
  }

  const pix = checkSecureUrl(entry("pixCheckPrefix"), "pixCheckPrefix", problems);
  checkPrefixPath(pix, entry("pixCheckPrefix"), PIX_CHECK_PATH, "pixCheckPrefix", problems);
  checkNormalForm(pix, entry("pixCheckPrefix"), "pixCheckPrefix", problems);

  const social = entry("socialPrefixes");
  if (social === undefined) {
    problems.push("socialPrefixes: missing");
  } else if (!Array.isArray(social) || social.length !== SOCIAL_NETWORKS.length) {
    problems.push(`socialPrefixes: must list ${SOCIAL_NETWORKS.length} prefixes: ${SOCIAL_NETWORKS.join(", ")}`);
  } else {
    social.forEach((prefix: unknown, i) => {
      const name = `socialPrefixes[${i}]`;
      const url = checkSecureUrl(prefix, name, problems);
      if (!url) return;
      // The host's normal form ends in "/"; either way the prefix is that host and nothing more.
      if (url.protocol !== "https:" || url.pathname !== "/" || url.search || url.hash) {
        problems.push(`${name}: ${quoteValue(prefix)} must be the https scheme and a host, with at most a "/" after it`);
      } else if (!url.hostname.includes(SOCIAL_NETWORKS[i]!)) {
        problems.push(`${name}: ${quoteValue(prefix)} must be the ${SOCIAL_NETWORKS[i]} prefix (order: ${SOCIAL_NETWORKS.join(", ")})`);
      } else {
        checkNormalForm(url, prefix, name, problems);
      }
    });
  }

  const menu = checkSecureUrl(entry("menuIconPrefix"), "menuIconPrefix", problems);
  checkPrefixPath(menu, entry("menuIconPrefix"), MENU_ICON_PATH, "menuIconPrefix", problems);
  checkNormalForm(menu, entry("menuIconPrefix"), "menuIconPrefix", problems);
  checkNormalForm(checkSecureUrl(entry("carouselGifUrl"), "carouselGifUrl", problems), entry("carouselGifUrl"), "carouselGifUrl", problems);
  const cdn = checkSecureUrl(entry("libraryCdnPrefix"), "libraryCdnPrefix", problems);
  checkPrefixPath(cdn, entry("libraryCdnPrefix"), LIBRARY_CDN_PATH, "libraryCdnPrefix", problems);
  checkNormalForm(cdn, entry("libraryCdnPrefix"), "libraryCdnPrefix", problems);

  const pushAppId = entry("pushAppId");
  if (pushAppId === undefined) problems.push("pushAppId: missing");
  else if (typeof pushAppId !== "string" || !UUID.test(pushAppId)) {
    problems.push(`pushAppId: must be a 36-character UUID text, got ${quoteValue(pushAppId)}`);
  }

  let trusted: string[] | undefined;
  const trustedOrigins = entry("trustedOrigins");
  if (trustedOrigins === undefined) {
    if (start) trusted = [start.origin];
  } else if (!Array.isArray(trustedOrigins) || trustedOrigins.length === 0) {
    problems.push("trustedOrigins: must be a non-empty list of origins");
  } else {
    trusted = [];
    trustedOrigins.forEach((origin: unknown, i) => {
      const url = checkSecureUrl(origin, `trustedOrigins[${i}]`, problems);
      if (url && url.origin !== origin) problems.push(`trustedOrigins[${i}]: ${quoteValue(origin)} must be an origin such as ${quoteValue(url.origin)}`);
      else if (url) trusted!.push(url.origin);
    });
  }

  if (problems.length > 0) throw new InvalidConfigError(problems);
  return {
    startUrl: entry("startUrl") as string,
    offlinePageUrl: entry("offlinePageUrl") as string,
    assetLoaderDomain: domain as string,
    pixCheckPrefix: entry("pixCheckPrefix") as string,
    socialPrefixes: [...(social as string[])],
    menuIconPrefix: entry("menuIconPrefix") as string,
    carouselGifUrl: entry("carouselGifUrl") as string,
    libraryCdnPrefix: entry("libraryCdnPrefix") as string,
    pushAppId: pushAppId as string,
    trustedOrigins: trusted ?? [],
  };
}
