import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigFileError, configFromText, MAX_CONFIG_BYTES, readConfigFile, writeExampleConfig } from "./configFile.ts";
import { errorText } from "@tavolin/core/base/errorText.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "tavolin-config-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the configuration file", () => {
  it("--init writes the example, which passes the checks, and never overwrites a file", async () => {
    const file = path.join(dir, "operator.json");
    await writeExampleConfig(file);
    const config = await readConfigFile(file);
    expect(config.startUrl).toBe("https://www.operador.example/ABCDEFGHIJ123456789");
    await writeFile(file, "{}");
    await expect(writeExampleConfig(file)).rejects.toThrow(/exists already/);
    expect(await readFile(file, "utf8")).toBe("{}");
  });

  it("accepts the phone build's app entry and ignores it", async () => {
    const file = path.join(dir, "operator.json");
    await writeExampleConfig(file);
    const withoutApp = await readConfigFile(file);
    const example: unknown = JSON.parse(await readFile(file, "utf8"));
    const withApp = configFromText(JSON.stringify({ ...(example as object), app: { name: "Operador", version: 7 } }), file);
    expect(withApp).toEqual(withoutApp);
    expect(withApp).not.toHaveProperty("app");
  });

  it("takes a UTF-8 file that starts with a byte order mark", async () => {
    const file = path.join(dir, "bom.json");
    await writeExampleConfig(file);
    await writeFile(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), await readFile(file)]));
    expect((await readConfigFile(file)).pushAppId).toBe("00000000-0000-4000-8000-000000000000");
  });

  it.each([
    ["a device that never ends", () => "/dev/zero", "is not a regular file"],
    ["a FIFO with no writer", async () => {
      const fifo = path.join(dir, "fifo.json");
      execFileSync("mkfifo", [fifo]);
      return fifo;
    }, "is not a regular file"],
    ["a folder", async () => dir, "is not a regular file"],
    ["a file over the bound", async () => {
      const big = path.join(dir, "big.json");
      await writeFile(big, `{"a":"${"x".repeat(MAX_CONFIG_BYTES)}"}`);
      return big;
    }, `is larger than ${MAX_CONFIG_BYTES} bytes`],
  ])("refuses %s at once, reading nothing of it", async (_what, make, message) => {
    await expect(readConfigFile(await make())).rejects.toThrow(message);
  });

  it("says a UTF-16 file is one, rather than that it is not JSON", async () => {
    const file = path.join(dir, "utf16.json");
    await writeFile(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("{}", "utf16le")]));
    await expect(readConfigFile(file)).rejects.toThrow("is UTF-16: save it as UTF-8");
  });

  it.each([
    ['{\n  "startUrl": "https://a.example/x",\n  "pushAppId" "x"\n}', "line 3, column 15"],
    ['{\n  "startUrl": "https://a.example/x",\n}', "line 3, column 1"],
    ["", "line 1, column 1"],
    ['\uFEFF{"a": tru}', "line 1, column 7"],
  ])("gives the line and column where the JSON breaks: %j", (text, where) => {
    expect(() => configFromText(text, "operator.json")).toThrow(new RegExp(`^The configuration operator.json is not JSON: ${where}: `));
  });

  it("names the file under the list of wrong entries", () => {
    const error = (() => {
      try {
        configFromText('{"startUrl": 1}', "operator.json");
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(ConfigFileError);
    expect(errorText(error)).toMatch(/^Invalid configuration:\n {2}- startUrl: must be a URL text, got 1\n[^]*\(in operator\.json\)$/);
  });
});
