import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmod, stat } from "node:fs/promises";
import { preparePreferences, preparePrivateProfile } from "./profile.ts";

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

describe("the profile's folders", () => {
  const modeOf = async (folder: string) => (await stat(folder)).mode & 0o777;

  it("are made readable by their owner only, every folder made on the way too", async () => {
    const userDataDir = path.join(dir, "profile", "chromium");
    preparePrivateProfile(userDataDir);
    preparePreferences(userDataDir);
    for (const folder of [path.join(dir, "profile"), userDataDir, path.join(userDataDir, "Default")]) expect(await modeOf(folder)).toBe(0o700);
  });

  it("are narrowed when an earlier run made them open to others", async () => {
    const userDataDir = path.join(dir, "chromium");
    await mkdir(path.join(userDataDir, "Default"), { recursive: true });
    await chmod(userDataDir, 0o755);
    await chmod(path.join(userDataDir, "Default"), 0o755);
    preparePrivateProfile(userDataDir);
    expect([await modeOf(userDataDir), await modeOf(path.join(userDataDir, "Default"))]).toEqual([0o700, 0o700]);
  });
});

