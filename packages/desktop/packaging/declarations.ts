/**
 * The package's `.d.ts`: TypeScript's own declarations of the entry modules
 * and everything they reach, the workspace's packages included, in the
 * repository's layout under `types/`. Their imports are rewritten to what an
 * installed package can resolve: a workspace package (`@tavolin/core/…`,
 * which is not installed) by its relative path, every `.ts` as `.js`.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import ts from "typescript";

export const TYPES_DIR = "types";

export class DeclarationError extends Error {
  override readonly name = "DeclarationError";
}

/** The workspace's packages by name: their folder and their main module (`exports["."]`). */
export interface WorkspacePackage {
  dir: string;
  main: string | null;
}

/**
 * A module specifier of a declaration at `fromFile` (relative to the root) as
 * the installed package resolves it; others (`node:os`, `devtools-protocol`) as written.
 */
export function rewriteSpecifier(specifier: string, fromFile: string, workspace: ReadonlyMap<string, WorkspacePackage>): string {
  let target: string | null = null;
  if (specifier.startsWith(".")) {
    target = path.posix.join(path.posix.dirname(fromFile), specifier);
  } else {
    const parts = specifier.split("/");
    const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
    const pkg = workspace.get(name);
    if (pkg) {
      const sub = specifier.slice(name.length + 1);
      if (!sub && !pkg.main) throw new DeclarationError(`${fromFile} imports ${specifier}, which has no main module`);
      target = path.posix.join(pkg.dir, sub || pkg.main!);
    }
  }
  if (target === null) return specifier;
  let relative = path.posix.relative(path.posix.dirname(fromFile), target);
  if (!relative.startsWith(".")) relative = `./${relative}`;
  return relative.replace(/\.ts$/, ".js");
}

/** Every module specifier of a declaration file rewritten, found by TypeScript's parser (imports, exports, `import("…")` types). */
export function rewriteDeclaration(text: string, fromFile: string, workspace: ReadonlyMap<string, WorkspacePackage>): string {
  const source = ts.createSourceFile(fromFile, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const edits: { start: number; end: number; text: string }[] = [];
  const visit = (node: ts.Node): void => {
    let literal: ts.Node | undefined;
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) literal = node.moduleSpecifier;
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) literal = node.argument.literal;
    else if (ts.isExternalModuleReference(node)) literal = node.expression;
    if (literal && ts.isStringLiteral(literal)) {
      const rewritten = rewriteSpecifier(literal.text, fromFile, workspace);
      if (rewritten !== literal.text) edits.push({ start: literal.getStart(source) + 1, end: literal.getEnd() - 1, text: rewritten });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  let out = text;
  for (const edit of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return out;
}

/**
 * Emits the declarations of `entries` (paths under `root`) into
 * `<outDir>/types/`, rewritten; returns the files written, relative to `outDir`.
 * A type error in what they reach stops the build, named.
 */
export async function emitDeclarations(root: string, entries: readonly string[], outDir: string, workspace: ReadonlyMap<string, WorkspacePackage>): Promise<string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, "tsconfig.json"), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new DeclarationError("tsconfig.json could not be read");
  const options: ts.CompilerOptions = {
    ...config.options,
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
    rootDir: root,
    outDir: path.join(outDir, TYPES_DIR),
    // The workspace's packages by their sources, not as the linked node_modules TypeScript emits nothing for.
    baseUrl: root,
    paths: Object.fromEntries(
      [...workspace].flatMap(([name, pkg]) => [[`${name}/*`, [`${pkg.dir}/*`]], ...(pkg.main ? [[name, [`${pkg.dir}/${pkg.main}`]]] : [])]),
    ),
  };
  const program = ts.createProgram(entries.map((e) => path.join(root, e)), options);
  const outputs = new Map<string, string>();
  const result = program.emit(undefined, (file, text) => outputs.set(file, text), undefined, true);
  const problems = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics];
  if (problems.length > 0) {
    throw new DeclarationError(ts.formatDiagnostics(problems, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => "\n" }));
  }
  const written: string[] = [];
  for (const [file, text] of outputs) {
    const inTypes = path.relative(path.join(outDir, TYPES_DIR), file).split(path.sep).join("/");
    const sourcePath = inTypes.replace(/\.d\.ts$/, ".ts");
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, rewriteDeclaration(text, sourcePath, workspace));
    written.push(path.relative(outDir, file));
  }
  return written.sort();
}

/** The workspace's packages, read from their manifests. */
export async function readWorkspace(root: string, dirs: readonly string[]): Promise<Map<string, WorkspacePackage>> {
  const workspace = new Map<string, WorkspacePackage>();
  for (const dir of dirs) {
    const manifest = JSON.parse(await readFile(path.join(root, dir, "package.json"), "utf8")) as { name: string; exports?: Record<string, unknown> };
    const main = manifest.exports?.["."];
    workspace.set(manifest.name, { dir, main: typeof main === "string" ? main.replace(/^\.\//, "") : null });
  }
  return workspace;
}
