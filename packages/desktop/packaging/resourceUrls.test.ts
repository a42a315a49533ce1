/**
 * Files read beside a module survive bundling: found from the modules
 * themselves, copied into the package's layout, and found again at run time
 * from whichever output file the module ended up in.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectResources, copyResources, UnbundlableModuleError } from "./resourceUrls.ts";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tavolin-resources-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function files(entries: Record<string, string>): Promise<void> {
  for (const [file, text] of Object.entries(entries)) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
  }
}

function bundle(entry: string, outDir: string, collector = collectResources(root)) {
  return esbuild.build({ absWorkingDir: root, entryPoints: [entry], outdir: outDir, bundle: true, format: "esm", platform: "node", logLevel: "silent", plugins: [collector.plugin] });
}

describe("resources read beside a module", () => {
  it("are found, copied with the modules a program imports, and read from the bundle", async () => {
    await files({
      "pkg/deep/reader.ts": [
        `import { readFileSync, readdirSync } from "node:fs";`,
        `export const text = readFileSync(new URL("../data/greeting.txt", import.meta.url), "utf8");`,
        `export const shared = readdirSync(new URL("../../shared/", import.meta.url)).sort().join(",");`,
        `export const program = new URL("./host/main.js", import.meta.url).pathname;`,
      ].join("\n"),
      "pkg/main.ts": `import { text, shared, program } from "./deep/reader.ts"; console.log(JSON.stringify({ text, shared, program }));`,
      "pkg/data/greeting.txt": "olá",
      "shared/a.json": "{}",
      "shared/b.css": "",
      "shared/tool.ts": "",
      "shared/a.test.js": "",
      "pkg/deep/host/main.js": `import { x } from "./lib/x.js";\nconsole.log(x);`,
      "pkg/deep/host/lib/x.js": `export const x = 1;`,
      "pkg/deep/host/unused.js": ``,
    });
    const out = path.join(root, "out");
    const collector = collectResources(root);
    await bundle("pkg/main.ts", out, collector);
    expect([...collector.found()].sort()).toEqual(["pkg/data/greeting.txt", "pkg/deep/host/main.js", "shared/"]);

    expect(await copyResources(root, collector.found(), out)).toEqual(["pkg/data/greeting.txt", "pkg/deep/host/lib/x.js", "pkg/deep/host/main.js", "shared"]);
    expect((await readdir(path.join(out, "resources/shared"))).sort()).toEqual(["a.json", "b.css"]);

    const printed = JSON.parse(execFileSync(process.execPath, [path.join(out, "main.js")], { encoding: "utf8" })) as { text: string; shared: string; program: string };
    expect(printed).toEqual({ text: "olá", shared: "a.json,b.css", program: path.join(out, "resources/pkg/deep/host/main.js") });
    expect(execFileSync(process.execPath, [printed.program], { encoding: "utf8" }).trim()).toBe("1");
  });

  it.each([
    ["import.meta.dirname", `export const dir = import.meta.dirname;`, /reads import\.meta\.dirname/],
    ["its URL other than in new URL(\"…\", import.meta.url)", `import { fileURLToPath } from "node:url";\nexport const here = fileURLToPath(import.meta.url);`, /other than as new URL/],
    ["a URL it builds at run time", `const name = "x.txt";\nexport const u = new URL(name, import.meta.url);`, /other than as new URL/],
    ["a file outside the repository", `export const u = new URL("../../elsewhere.txt", import.meta.url);`, /outside the repository/],
  ])("refuse a module that reads %s", async (_, source, message) => {
    await files({ "pkg/mod.ts": source });
    const failure = await bundle("pkg/mod.ts", path.join(root, "out")).then(
      () => null,
      (error: unknown) => error as esbuild.BuildFailure,
    );
    const detail: unknown = failure?.errors[0]?.detail;
    expect(detail).toBeInstanceOf(UnbundlableModuleError);
    expect(detail instanceof UnbundlableModuleError && detail.message).toMatch(message);
  });

  it("refuse to copy a resource that is not there", async () => {
    await expect(copyResources(root, ["pkg/missing.html"], path.join(root, "out"))).rejects.toBeInstanceOf(UnbundlableModuleError);
  });
});
