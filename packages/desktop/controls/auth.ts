/**
 * Who may drive the device: requests to our own loopback address (no foreign
 * Host, so DNS rebinding fails), from no foreign Origin (so other pages in the
 * user's browser cannot), carrying the token (compared in constant time).
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** Constant time whatever the lengths: both sides are hashed to 32 bytes first. */
export function tokenMatches(given: string | null, token: string): boolean {
  if (given === null) return false;
  return timingSafeEqual(digest(given), digest(token)) && given.length === token.length;
}

export function givenToken(request: IncomingMessage, url: URL): string | null {
  const header = request.headers.authorization;
  if (typeof header === "string") {
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (match) return match[1]!;
  }
  return url.searchParams.get("token");
}

export type AuthResult = { ok: true } | { ok: false; status: 401 | 403; message: string };

export function checkRequest(request: IncomingMessage, url: URL, port: number, token: string): AuthResult {
  const own = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const host = request.headers.host;
  if (!host || !own.has(host.toLowerCase())) return { ok: false, status: 403, message: "Foreign Host header" };
  const origin = request.headers.origin;
  if (origin !== undefined && !own.has(origin.toLowerCase().replace(/^http:\/\//, "")) || (origin !== undefined && !/^http:\/\//i.test(origin))) {
    return { ok: false, status: 403, message: "Foreign Origin" };
  }
  const fetchSite = request.headers["sec-fetch-site"];
  if (fetchSite === "cross-site" || fetchSite === "same-site") return { ok: false, status: 403, message: "Cross-site request" };
  if (!tokenMatches(givenToken(request, url), token)) return { ok: false, status: 401, message: "Missing or wrong token" };
  return { ok: true };
}
