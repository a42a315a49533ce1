/**
 * The profile settings Chromium has no flag for, written into the profile's
 * Preferences before start. Chromium keeps them when it rewrites the file.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

type Preferences = { profile?: Record<string, unknown> } & Record<string, unknown>;

/** Only its owner may read a profile: cookies, storage and the page's data live in it. */
const PRIVATE_FOLDER = 0o700;

/**
 * The profile folder and its `Default` folder, made readable by their owner
 * only (every folder made on the way too); ones made by an earlier run with
 * wider rights are narrowed.
 */
export function preparePrivateProfile(userDataDir: string): void {
  for (const folder of [userDataDir, path.join(userDataDir, "Default")]) {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
    chmodSync(folder, PRIVATE_FOLDER);
  }
}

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
  mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
  writeFileSync(file, JSON.stringify(preferences));
}
