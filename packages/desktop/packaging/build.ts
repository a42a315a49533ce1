/**
 * Builds `@tavolin/desktop` as a package an operator's project installs:
 * the library, the `tavolin` command and the demo site bundled into plain
 * JavaScript with the workspace's own packages inside (they are not
 * published), the files the modules read at run time beside it, the `.d.ts`,
 * and a manifest whose dependencies are the third-party packages the bundle
 * and the declarations import. `--pack` then makes the tarball.
 *
 *   npx tsx packages/desktop/packaging/build.ts [--out DIR] [--pack]
 */
import { execFileSync } from "node:child_process";
import { builtinModules } from "node:module";
import { existsSync } from "node:fs";
import { chmod, cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { buildWorldBundle } from "../views/worldBundle.ts";
import { emitDeclarations, readWorkspace, TYPES_DIR } from "./declarations.ts";
import { collectResources, copyResources, RESOURCES_DIR } from "./resourceUrls.ts";

export const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const PACKAGE_DIR = "packages/desktop";
export const DEFAULT_OUT_DIR = path.join(REPO_ROOT, PACKAGE_DIR, "dist");

/** The package's modules: what an operator imports, and the command. */
const ENTRIES = { index: `${PACKAGE_DIR}/index.ts`, demo: `${PACKAGE_DIR}/demo.ts`, cli: `${PACKAGE_DIR}/cli.ts` };
const TYPED_ENTRIES = ["index", "demo"] as const;

/** Imports the bundle keeps but the package does not ship, each with why. */
const NOT_SHIPPED: Record<string, string> = {
  esbuild: "bundles the native views' script at run time from the sources; the build bakes the script in",
};
/** Imports an operator brings, loaded only when used. */
const OPTIONAL_PEERS: Record<string, string> = {
  "playwright-core": "the Playwright helper, on the operator's own Playwright",
};

export class PackageBuildError extends Error {
  override readonly name = "PackageBuildError";
}

interface Manifest {
  name: string;
  version: string;
  description?: string;
  license?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  workspaces?: string[];
}

export interface BuiltPackage {
  outDir: string;
  manifest: Record<string, unknown>;
}

const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/** The package a bare specifier names: `ws`, `@scope/name`. */
function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

async function readManifest(dir: string): Promise<Manifest> {
  return JSON.parse(await readFile(path.join(REPO_ROOT, dir, "package.json"), "utf8")) as Manifest;
}

/** The workspace's package folders, from the root manifest's `workspaces` globs (`packages/*`). */
async function workspaceDirs(): Promise<string[]> {
  const root = await readManifest(".");
  const dirs: string[] = [];
  for (const pattern of root.workspaces ?? []) {
    if (!pattern.endsWith("/*")) throw new PackageBuildError(`workspace pattern ${pattern} is not of the form dir/*`);
    const parent = pattern.slice(0, -2);
    for (const entry of await readdir(path.join(REPO_ROOT, parent), { withFileTypes: true })) {
      if (entry.isDirectory()) dirs.push(`${parent}/${entry.name}`);
    }
  }
  return dirs.filter((dir) => existsSync(path.join(REPO_ROOT, dir, "package.json")));
}

/** The build empties its folder first: only a new or empty one, or an earlier build of the package. */
async function clearOutDir(outDir: string, name: string): Promise<void> {
  if (existsSync(outDir) && (await readdir(outDir)).length > 0) {
    const manifest = path.join(outDir, "package.json");
    const earlier = existsSync(manifest) && (JSON.parse(await readFile(manifest, "utf8")) as { name?: unknown }).name === name && existsSync(path.join(outDir, RESOURCES_DIR));
    if (!earlier) throw new PackageBuildError(`${outDir} holds files that are no earlier build of ${name}: give a new or empty folder`);
  }
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
}

export async function buildPackage(outDir: string = DEFAULT_OUT_DIR): Promise<BuiltPackage> {
  const own = await readManifest(PACKAGE_DIR);
  await clearOutDir(outDir, own.name);
  const dirs = await workspaceDirs();
  const workspace = await readWorkspace(REPO_ROOT, dirs);

  const world = await buildWorldBundle();
  const resources = collectResources(REPO_ROOT);
  const external = new Set<string>();
  const result = await esbuild.build({
    absWorkingDir: REPO_ROOT,
    entryPoints: ENTRIES,
    outdir: outDir,
    // One folder for every output, so each module's `resources/…` URL is the same from any chunk.
    chunkNames: "[name]-[hash]",
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    define: { TAVOLIN_PREBUILT_WORLD: JSON.stringify(world) },
    logLevel: "silent",
    plugins: [
      resources.plugin,
      {
        name: "tavolin-third-party-external",
        setup(build) {
          // The workspace's packages go into the bundle; every other package stays a dependency.
          build.onResolve({ filter: /^[^./]/ }, (args) => {
            if (builtins.has(args.path) || workspace.has(packageName(args.path))) return undefined;
            external.add(packageName(args.path));
            return { path: args.path, external: true };
          });
        },
      },
    ],
  }).catch((error: unknown) => {
    // A plugin's own typed error travels as the message's detail: give it, not esbuild's wrapper.
    const detail: unknown = (error as Partial<esbuild.BuildFailure>).errors?.[0]?.detail;
    throw detail instanceof Error ? detail : error;
  });
  if (result.errors.length > 0) throw new PackageBuildError(result.errors.map((e) => e.text).join("\n"));

  const cli = path.join(outDir, "cli.js");
  await writeFile(cli, `#!/usr/bin/env node\n${await readFile(cli, "utf8")}`);
  await chmod(cli, 0o755);
  await copyResources(REPO_ROOT, resources.found(), outDir);

  const declarations = await emitDeclarations(
    REPO_ROOT,
    TYPED_ENTRIES.map((name) => ENTRIES[name]),
    outDir,
    workspace,
  );
  for (const name of TYPED_ENTRIES) {
    const target = `./${TYPES_DIR}/${ENTRIES[name].replace(/\.ts$/, ".js")}`;
    await writeFile(path.join(outDir, `${name}.d.ts`), `export * from ${JSON.stringify(target)};\n`);
  }
  for (const file of declarations) {
    const text = await readFile(path.join(outDir, file), "utf8");
    for (const match of text.matchAll(/(?:from |import\()"([^".][^"]*)"/g)) {
      if (!builtins.has(match[1]!)) external.add(packageName(match[1]!));
    }
  }

  await cp(new URL("./packageReadme.md", import.meta.url), path.join(outDir, "README.md"));
  const manifest = await packageManifest(own, dirs, external);
  await writeFile(path.join(outDir, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  return { outDir, manifest };
}

/** The installed package's manifest: the workspace one's name and version, the bundle's entry points, its imports as dependencies. */
async function packageManifest(own: Manifest, dirs: readonly string[], imported: ReadonlySet<string>): Promise<Record<string, unknown>> {
  const ranges = new Map<string, string>();
  for (const dir of dirs) {
    const manifest = await readManifest(dir);
    for (const deps of [manifest.devDependencies, manifest.peerDependencies, manifest.dependencies]) {
      for (const [name, range] of Object.entries(deps ?? {})) if (range !== "*") ranges.set(name, range);
    }
  }
  const dependencies: Record<string, string> = {};
  const peerDependencies: Record<string, string> = {};
  for (const name of [...imported].sort()) {
    if (name in NOT_SHIPPED) continue;
    const range = ranges.get(name);
    if (!range) throw new PackageBuildError(`the package imports ${name}, which no workspace package depends on`);
    (name in OPTIONAL_PEERS ? peerDependencies : dependencies)[name] = range;
  }
  const entry = (name: string) => ({ types: `./${name}.d.ts`, default: `./${name}.js` });
  return {
    name: own.name,
    version: own.version,
    description: own.description,
    type: "module",
    engines: { node: ">=20" },
    bin: { tavolin: "./cli.js" },
    exports: { ".": entry("index"), "./demo": entry("demo"), "./package.json": "./package.json" },
    types: "./index.d.ts",
    files: ["*.js", "*.d.ts", `${TYPES_DIR}/`, `${RESOURCES_DIR}/`],
    dependencies,
    peerDependencies,
    peerDependenciesMeta: Object.fromEntries(Object.keys(peerDependencies).map((name) => [name, { optional: true }])),
  };
}

/** `npm pack` of a built package into `destination`; the tarball's path. */
export function packTarball(outDir: string, destination: string): string {
  const output = execFileSync("npm", ["pack", "--json", "--pack-destination", destination], { cwd: outDir, encoding: "utf8" });
  const [packed] = JSON.parse(output) as { filename: string }[];
  if (!packed) throw new PackageBuildError("npm pack wrote no tarball");
  return path.join(destination, packed.filename);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf("--out");
  const outDir = outIndex >= 0 && args[outIndex + 1] ? path.resolve(args[outIndex + 1]!) : DEFAULT_OUT_DIR;
  const built = await buildPackage(outDir);
  process.stdout.write(`Built ${String(built.manifest.name)} ${String(built.manifest.version)} in ${outDir}\n`);
  if (args.includes("--pack")) process.stdout.write(`Packed ${packTarball(outDir, process.cwd())}\n`);
}
