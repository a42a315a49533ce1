import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { BuildConfigError, buildFileFromText, checkAppEntry } from "./buildConfig.ts";
import { readPngSize } from "./pngSize.ts";

const APP_IMAGES = path.resolve(__dirname, "../images");
const valid = { name: "Operador", androidPackage: "br.com.operador.app", iosBundleIdentifier: "br.com.operador", version: "1.0.0" };
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tavolin-app-entry-"));
  writeFileSync(path.join(dir, "icon.png"), readFileSync(path.join(APP_IMAGES, "icon.png")));
  writeFileSync(path.join(dir, "small.png"), readFileSync(path.join(APP_IMAGES, "splash.png")));
  writeFileSync(path.join(dir, "icon.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(40).fill(0)]));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function problemsOf(app: unknown): string[] {
  const problems: string[] = [];
  checkAppEntry(app, dir, problems);
  return problems;
}

describe("the app entry", () => {
  it("takes a complete entry, with image paths relative to the file's folder", () => {
    const problems: string[] = [];
    const app = checkAppEntry({ ...valid, icon: "icon.png", splashImage: "./small.png", splashBackground: "#0A0B0C" }, dir, problems);
    expect(problems).toEqual([]);
    expect(app).toEqual({ ...valid, icon: path.join(dir, "icon.png"), splashImage: path.join(dir, "small.png"), splashBackground: "#0A0B0C" });
  });

  it.each<[string, unknown, string[]]>([
    ["a list", [], ["app: must be an object"]],
    ["an empty object", {}, ["app.name: missing", "app.androidPackage: missing", "app.iosBundleIdentifier: missing", "app.version: missing"]],
    ["an unknown entry, quoted when it is no plain name", { ...valid, colour: 1, "a b": 2 }, ["app.colour: not an app entry", 'app."a b": not an app entry']],
    ["a name with spaces around it", { ...valid, name: " Operador" }, ['app.name: must be a name of 1 to 30 characters with no spaces around it, got " Operador"']],
    ["a name too long for the launcher", { ...valid, name: "O".repeat(31) }, [expect.stringMatching(/^app\.name: must be a name of 1 to 30/) as unknown as string]],
    ["a name with a control character", { ...valid, name: "Oper\u0007dor" }, [expect.stringMatching(/^app\.name: /) as unknown as string]],
    ["a one-segment package", { ...valid, androidPackage: "operador" }, [expect.stringMatching(/^app\.androidPackage: must be a Java package name/) as unknown as string]],
    ["a package segment starting with a digit", { ...valid, androidPackage: "br.1operador" }, [expect.stringMatching(/^app\.androidPackage: /) as unknown as string]],
    ["a bundle identifier with an underscore", { ...valid, iosBundleIdentifier: "br.com.oper_ador" }, [expect.stringMatching(/^app\.iosBundleIdentifier: /) as unknown as string]],
    ["a version of two numbers", { ...valid, version: "1.0" }, ['app.version: must be three numbers below 1000 such as "1.4.0", got "1.0"']],
    ["a version number of 1000", { ...valid, version: "1.1000.0" }, [expect.stringMatching(/^app\.version: /) as unknown as string]],
    ["a version with a leading zero", { ...valid, version: "1.02.0" }, [expect.stringMatching(/^app\.version: /) as unknown as string]],
    ["a version as a number", { ...valid, version: 1 }, ["app.version: must be three numbers below 1000 such as \"1.4.0\", got 1"]],
    ["a colour name", { ...valid, splashBackground: "navy" }, [expect.stringMatching(/^app\.splashBackground: must be a colour/) as unknown as string]],
    ["an icon that is not there", { ...valid, icon: "none.png" }, [expect.stringMatching(/^app\.icon: cannot read "none\.png": /) as unknown as string]],
    ["an icon that is no PNG", { ...valid, icon: "icon.jpg" }, ['app.icon: "icon.jpg" is not a PNG file']],
    ["an icon smaller than the store's", { ...valid, icon: "small.png" }, ['app.icon: "small.png" must be a square of at least 1024 pixels, got 512×512']],
    ["an empty image path", { ...valid, splashImage: "" }, ["app.splashImage: must be the path of a PNG file, relative to the configuration file"]],
  ])("names what is wrong with %s", (_, app, problems) => {
    expect(problemsOf(app)).toEqual(problems);
  });
});

describe("the configuration file for a build", () => {
  const operator = demoConfig("https://www.operador.example");

  it("names the core's problems and the app entry's together, with the file", () => {
    const { pushAppId: _, ...withoutPush } = operator;
    const text = JSON.stringify({ ...withoutPush, app: { ...valid, version: "x" } });
    expect(() => buildFileFromText(text, "operator.json")).toThrow(BuildConfigError);
    expect(() => buildFileFromText(text, "operator.json")).toThrow(/pushAppId: missing\n {2}- app\.version: .*\n\(in operator\.json\)$/);
  });

  it("gives the app the file's entries without the app entry", () => {
    const build = buildFileFromText(`\uFEFF${JSON.stringify({ ...operator, app: valid })}`, path.join(dir, "operator.json"));
    expect(build.operator).toEqual(operator);
    expect(build.app).toMatchObject(valid);
  });

  it("says where the JSON breaks by line and column", () => {
    expect(() => buildFileFromText('{\n  "a": [1,\n  2,,\n]}', "operator.json")).toThrow(/^The configuration operator\.json is not JSON: line 3, column 5: /);
  });
});

describe("a PNG's size", () => {
  it("is read from its header, and is null for other bytes", () => {
    expect(readPngSize(readFileSync(path.join(APP_IMAGES, "icon.png")))).toEqual({ width: 1024, height: 1024 });
    expect(readPngSize(readFileSync(path.join(APP_IMAGES, "splash.png")))).toEqual({ width: 512, height: 512 });
    expect(readPngSize(Buffer.from("\x89PNG\r\n\x1a\n"))).toBeNull();
    expect(readPngSize(Buffer.alloc(0))).toBeNull();
  });
});
