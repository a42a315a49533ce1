import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { binaryBehindWrapper, chromiumArgs, findChromium } from "./findChromium.ts";
import { ChromiumNotFoundError } from "./errors.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "tavolin-find-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function executable(file: string, text: string) {
  await writeFile(file, text);
  await chmod(file, 0o755);
  return file;
}

describe("finding Chromium", () => {
  it("prefers the real binary behind a launcher script", async () => {
    const lib = path.join(dir, "lib");
    await mkdir(lib, { recursive: true });
    const real = await executable(path.join(lib, "chromium"), "\x7fELF");
    const wrapper = await executable(path.join(dir, "chromium"), `#!/bin/sh\nAPPNAME=chromium\nLIBDIR=${lib}\nexec $LIBDIR/$APPNAME "$@"\n`);
    expect(binaryBehindWrapper(wrapper)).toBe(real);
    expect(findChromium(undefined, { PATH: dir })).toBe(real);
  });

  it("takes a binary on PATH as it is", async () => {
    const bin = path.join(dir, "bin");
    await mkdir(bin, { recursive: true });
    const real = await executable(path.join(bin, "chromium"), "\x7fELF");
    expect(findChromium(undefined, { PATH: bin })).toBe(real);
  });

  it("takes CHROME_PATH first, and names it when it is wrong", async () => {
    const given = await executable(path.join(dir, "my-chrome"), "\x7fELF");
    expect(findChromium(undefined, { CHROME_PATH: given, PATH: dir })).toBe(given);
    expect(() => findChromium(undefined, { CHROME_PATH: path.join(dir, "absent") })).toThrow(/Chromium not found at .*absent/);
  });

  it("says how to get it when there is none", () => {
    expect(() => findChromium(undefined, { PATH: path.join(dir, "empty") })).toThrow(ChromiumNotFoundError);
    expect(() => findChromium(undefined, { PATH: path.join(dir, "empty") })).toThrow(/apt-get install chromium.*CHROME_PATH/);
  });
});

describe("Chromium's flags", () => {
  const base = { userDataDir: "/profile", platform: "android" as const };

  it("keep the profile, the pipe, a phone-sized window and no bfcache", () => {
    const args = chromiumArgs({ ...base, headless: true }, { width: 412, height: 915 }, false /* isRoot */);
    expect(args).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--user-data-dir=/profile",
        "--window-size=412,915",
        "--disable-back-forward-cache",
        "--test-type",
        "--headless",
      ]),
    );
    expect(args).not.toContain("--no-sandbox");
    expect(args.at(-1)).toBe("about:blank");
  });

  it("open an app window when headed, drop the sandbox only as root, and take resolver rules and extras last", () => {
    const args = chromiumArgs(
      { ...base, headless: false, hostResolverRules: "MAP * ~NOTFOUND", extraArgs: ["--lang=pt-BR"] },
      { width: 412, height: 915 },
      true,
    );
    expect(args).toContain("--no-sandbox");
    expect(args).toContain("--host-resolver-rules=MAP * ~NOTFOUND");
    expect(args).not.toContain("--headless");
    expect(args.slice(-2)).toEqual(["--lang=pt-BR", "--app=data:text/html,"]);
  });
});
