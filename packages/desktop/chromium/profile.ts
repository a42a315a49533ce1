/**
 * The profile settings Chromium has no flag for, written into the profile's
 * Preferences before start. Chromium keeps them when it rewrites the file.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

type Preferences = { profile?: Record<string, unknown> } & Record<string, unknown>;

/** Cookies of other sites (an operator's embedded payment or login frames) are accepted, as in a phone web view. */
export function preparePreferences(userDataDir: string): void {
  const file = path.join(userDataDir, "Default", "Preferences");
  let preferences: Preferences = {};
  let text: string | null = null;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    // A new profile: the file is written below.
  }
  if (text !== null) {
    try {
      preferences = JSON.parse(text) as Preferences;
    } catch {
      // Chromium's own file, unreadable to us: leave it to Chromium rather than lose what it holds.
      return;
    }
  }
  const profile = typeof preferences.profile === "object" && preferences.profile !== null ? preferences.profile : {};
  if (profile.cookie_controls_mode === 0 && profile.block_third_party_cookies === false) return;
  preferences.profile = { ...profile, cookie_controls_mode: 0, block_third_party_cookies: false };
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}
