import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseCliArgs, UsageError } from "./cliArgs.ts";

describe("command line", () => {
  it("defaults: android, headless without DISPLAY, the per-user profile", () => {
    const options = parseCliArgs([], {});
    expect(options).toMatchObject({ configFile: null, platform: "android", engine: null, phone: null, headless: true, screenshot: null, exitAfterSeconds: null, controlsPort: 0, help: false });
    expect(options.profileDir.endsWith(path.join(".tavolin", "profile"))).toBe(true);
  });

  it("reads every option", () => {
    const options = parseCliArgs(["--config", "op.json", "--init", "new.json", "--platform", "ios", "--engine", "chromium", "--headed", "--screenshot", "out.png", "--exit-after", "30", "--profile", "p", "--controls-port", "9000", "--phone", "iphone"], { DISPLAY: ":0" });
    expect(options).toMatchObject({ configFile: path.resolve("op.json"), initFile: path.resolve("new.json"), platform: "ios", engine: "chromium", headless: false, screenshot: path.resolve("out.png"), exitAfterSeconds: 30, profileDir: path.resolve("p"), controlsPort: 9000, phone: "iphone" });
  });

  it("reads relative paths from the folder npm was run in, not the repository's root", () => {
    const here = path.join(path.sep, "home", "team", "site");
    const options = parseCliArgs(["--config", "op.json", "--init", "../new.json", "--screenshot", "shots/a.png", "--profile", "p"], { INIT_CWD: here });
    expect(options).toMatchObject({
      configFile: path.join(here, "op.json"),
      initFile: path.join(here, "..", "new.json"),
      screenshot: path.join(here, "shots", "a.png"),
      profileDir: path.join(here, "p"),
    });
    expect(parseCliArgs(["--config", path.join(path.sep, "etc", "op.json")], { INIT_CWD: here }).configFile).toBe(path.join(path.sep, "etc", "op.json"));
  });

  it("a DISPLAY means a window unless --headless", () => {
    expect(parseCliArgs([], { DISPLAY: ":0" }).headless).toBe(false);
    expect(parseCliArgs(["--headless"], { DISPLAY: ":0" }).headless).toBe(true);
  });

  it.each([
    [["--platform", "windows"], /android or ios/],
    [["--engine", "gecko"], /chromium or webkit/],
    [["--phone", "flip-phone"], /model of android: android-small, android-large, not "flip-phone"/],
    [["--platform", "ios", "--phone", "android-small"], /model of ios: iphone, iphone-large/],
    [["--exit-after", "soon"], /positive number/],
    [["--exit-after", "0"], /positive number/],
    [["--controls-port", "70000"], /port number/],
    [["--headless", "--headed"], /exclude/],
    [["--frobnicate"], /Unknown option/],
    [["stray"], /positional/],
    [["--config"], /argument missing|requires an argument|--config/],
  ])("rejects %j", (argv, message) => {
    expect(() => parseCliArgs(argv, {})).toThrow(UsageError);
    expect(() => parseCliArgs(argv, {})).toThrow(message);
  });
});

describe("staging certificates and extra flags", () => {
  it("collects every --trust-cert, resolved from the folder npm was run in, and every --chromium-flag as given", () => {
    const options = parseCliArgs(["--trust-cert", "staging.pem", "--trust-cert=ca/inter.pem", "--chromium-flag=--lang=pt-BR", "--chromium-flag=--force-dark-mode"], { INIT_CWD: "/home/op" });
    expect(options.trustCertFiles).toEqual(["/home/op/staging.pem", "/home/op/ca/inter.pem"]);
    expect(options.chromiumFlags).toEqual(["--lang=pt-BR", "--force-dark-mode"]);
    expect(parseCliArgs([], {})).toMatchObject({ trustCertFiles: [], chromiumFlags: [] });
  });

  it("refuses an empty --trust-cert", () => {
    expect(() => parseCliArgs(["--trust-cert="], {})).toThrow(UsageError);
  });
});
