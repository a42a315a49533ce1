/**
 * The files a module finds beside itself at run time (`new URL("./page.html",
 * import.meta.url)`): once bundled, `import.meta.url` is the bundle's, so each
 * module's is pointed at its own place in a copy of the repository's layout
 * under the package's `resources/`, and every file or folder such a URL names
 * is copied there. Nothing is listed by hand: a new resource, or a module
 * moved, is found by the same reading.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { cp, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "esbuild";

export const RESOURCES_DIR = "resources";

/** A module that reads `import.meta` in a way a bundle cannot keep (`import.meta.dirname`, `resolve`). */
export class UnbundlableModuleError extends Error {
  override readonly name = "UnbundlableModuleError";
}

/** `new URL("<literal>", import.meta.url)`: what a module reads beside itself. */
const RESOURCE_URL = /new URL\(\s*(["'`])([^"'`$]+)\1\s*,\s*import\.meta\.url\s*\)/g;
/** `import.meta.url === pathToFileURL(process.argv[1]).href`: false in a bundle, as it should be. */
const MAIN_CHECK = /import\.meta\.url\s*===/g;
const OTHER_META = /import\.meta\.(?!url\b)[A-Za-z_$]+/;

export interface ResourceCollector {
  plugin: Plugin;
  /** Every file or folder (ending in `/`) a bundled module names, relative to the root. */
  found(): ReadonlySet<string>;
}

/**
 * For the bundle whose files all stand in one folder: every module under
 * `root` outside node_modules gets its `import.meta.url` as it would be at
 * `resources/<its path under root>` beside the bundle.
 */
export function collectResources(root: string): ResourceCollector {
  const found = new Set<string>();
  const plugin: Plugin = {
    name: "tavolin-resource-urls",
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, (args) => {
        const relative = path.relative(root, args.path);
        if (relative.startsWith("..") || relative.split(path.sep).includes("node_modules")) return undefined;
        const source = readFileSync(args.path, "utf8");
        if (!source.includes("import.meta")) return undefined;
        const other = OTHER_META.exec(source);
        if (other) throw new UnbundlableModuleError(`${relative} reads ${other[0]}, which has no meaning in the bundle: use new URL(…, import.meta.url)`);
        // What is left once the resource reads and the "run as a program" checks are taken out reads its own URL some other way.
        const left = source.replaceAll(RESOURCE_URL, "").replaceAll(MAIN_CHECK, "");
        if (left.includes("import.meta.url")) {
          throw new UnbundlableModuleError(`${relative} reads import.meta.url other than as new URL("<literal>", import.meta.url): a bundle cannot tell what it reads`);
        }
        for (const match of source.matchAll(RESOURCE_URL)) {
          // A TypeScript file named so is a bundler's entry at run time (the world script): the build bakes those in.
          if (match[2]!.endsWith(".ts")) continue;
          const target = path.relative(root, path.resolve(path.dirname(args.path), match[2]!));
          if (target.startsWith("..")) throw new UnbundlableModuleError(`${relative} reads ${match[2]}, outside the repository`);
          found.add(match[2]!.endsWith("/") ? `${target}/` : target);
        }
        const own = `./${RESOURCES_DIR}/${relative.split(path.sep).join("/")}`;
        return {
          contents: source.replaceAll("import.meta.url", `new URL(${JSON.stringify(own)}, import.meta.url).href`),
          loader: path.extname(args.path).slice(1).replace(/^[cm]/, "") as "ts" | "js",
        };
      });
    },
  };
  return { plugin, found: () => found };
}

/** Relative imports of a plain ES module, so a program copied as a resource keeps its own modules. */
function relativeImports(file: string): string[] {
  const source = readFileSync(file, "utf8");
  return [...source.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)].map((m) => path.resolve(path.dirname(file), m[1]!));
}

/** Copies what `collectResources` found into `<outDir>/resources/`, a JavaScript file with the modules it imports. */
export async function copyResources(root: string, found: Iterable<string>, outDir: string): Promise<string[]> {
  const copied = new Set<string>();
  const copy = async (absolute: string): Promise<void> => {
    const relative = path.relative(root, absolute);
    if (copied.has(relative)) return;
    if (!existsSync(absolute)) throw new UnbundlableModuleError(`${relative} is read at run time but does not exist`);
    copied.add(relative);
    const destination = path.join(outDir, RESOURCES_DIR, relative);
    await mkdir(path.dirname(destination), { recursive: true });
    if (statSync(absolute).isDirectory()) {
      // Tests and sources beside data files are no run-time resource.
      await cp(absolute, destination, { recursive: true, filter: (from) => !/\.test\.[jt]s$|\.ts$/.test(from) });
      return;
    }
    await cp(absolute, destination);
    if (/\.m?js$/.test(absolute)) for (const imported of relativeImports(absolute)) await copy(imported);
  };
  for (const entry of found) await copy(path.join(root, entry));
  return [...copied].sort();
}
