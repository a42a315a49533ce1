/**
 * Cookie sessions of the demo site. The demo has no accounts: any user name
 * and password of a sensible length log in, and the password is not kept.
 */
import { randomBytes } from "node:crypto";

export const SESSION_COOKIE = "demo_sessao";

export interface Sessions {
  /** Starts a session; gives its id, or null with the reason when the credentials are unusable. */
  logIn(user: unknown, password: unknown): { sessionId: string; user: string } | { error: string };
  userOf(sessionId: string | undefined): string | null;
  logOut(sessionId: string | undefined): void;
}

export function createSessions(): Sessions {
  const users = new Map<string, string>();
  return {
    logIn(user, password) {
      if (typeof user !== "string" || user.trim().length < 2 || user.length > 60) return { error: "Informe um usuário de 2 a 60 caracteres." };
      if (typeof password !== "string" || password.length < 4 || password.length > 200) return { error: "A senha precisa de pelo menos 4 caracteres." };
      const sessionId = randomBytes(24).toString("base64url");
      users.set(sessionId, user.trim());
      return { sessionId, user: user.trim() };
    },
    userOf: (sessionId) => (sessionId ? (users.get(sessionId) ?? null) : null),
    logOut(sessionId) {
      if (sessionId) users.delete(sessionId);
    },
  };
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}
