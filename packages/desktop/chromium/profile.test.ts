import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { preparePreferences } from "./profile.ts";

let dir: string;
const file = () => path.join(dir, "Default", "Preferences");
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "tavolin-profile-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the profile's preferences", () => {
  it("allow third-party cookies in a new profile", async () => {
    preparePreferences(dir);
    expect(JSON.parse(await readFile(file(), "utf8"))).toEqual({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } });
  });

  it("keep everything else Chromium wrote", async () => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), JSON.stringify({ profile: { name: "Pessoa 1", cookie_controls_mode: 1 }, intl: { accept_languages: "pt-BR" } }));
    preparePreferences(dir);
    expect(JSON.parse(await readFile(file(), "utf8"))).toEqual({
      profile: { name: "Pessoa 1", cookie_controls_mode: 0, block_third_party_cookies: false },
      intl: { accept_languages: "pt-BR" },
    });
  });

  it("leave a file it cannot read as it is", async () => {
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), "{broken");
    preparePreferences(dir);
    expect(await readFile(file(), "utf8")).toBe("{broken");
  });
});
