#!/usr/bin/env node
/**
 * The iOS half, checked on a machine without Xcode: every Swift file of the
 * module and its tests parsed with the Swift grammar's shipped parser; any syntax error or
 * missing token fails, naming the file, line and column. What compiles is
 * only Xcode's to say: this catches a broken line, not a wrong type.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));

/** The syntax problems of one Swift source, each with its 1-based line and column. */
export function swiftSyntaxProblems(source) {
  const Parser = require("tree-sitter");
  const parser = new Parser();
  parser.setLanguage(require("tree-sitter-swift"));
  // The default buffer is smaller than a long file; the callback form reads it whole.
  const tree = parser.parse((index) => source.slice(index, index + 4096));
  const problems = [];
  const visit = (node) => {
    if (!node.hasError && !node.isMissing) return;
    if (node.type === "ERROR" || node.isMissing) {
      const { row, column } = node.startPosition;
      const text = node.isMissing ? `missing ${node.type}` : `cannot parse ${JSON.stringify(source.slice(node.startIndex, Math.min(node.endIndex, node.startIndex + 40)))}`;
      problems.push({ line: row + 1, column: column + 1, text });
      return;
    }
    for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  return problems;
}

// Lines broken as an edit breaks them: the parser must find each, or the check would pass anything.
const BROKEN = [
  ["a brace left open", "func f() {\n  let x = 1\n"],
  ["an operator doubled", "let x = = 1\n"],
  ["a call left open", "let y = f(1, 2\nlet z = 3\n"],
  ["a text left open", 'let s = "abc\nlet t = 1\n'],
  ["a Kotlin line", "override fun definition() = ModuleDefinition {\n}\n"],
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [what, source] of BROKEN) {
    if (swiftSyntaxProblems(source).length === 0) {
      console.error(`swift check: the parser finds no error in ${what}: it cannot be trusted with the module's files`);
      process.exit(1);
    }
  }
  // The module's files and its tests', each by its path below this folder.
  const swiftFiles = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? swiftFiles(full) : name.endsWith(".swift") ? [path.relative(here, full)] : [];
    });
  const files = swiftFiles(here).sort();
  let failed = 0;
  if (files.length === 0) {
    console.error("swift check: no Swift file found");
    process.exit(1);
  }
  for (const file of files) {
    for (const { line, column, text } of swiftSyntaxProblems(readFileSync(path.join(here, file), "utf8"))) {
      console.error(`swift check: ${file}:${line}:${column}: ${text}`);
      failed++;
    }
  }
  if (failed > 0) process.exit(1);
  console.log(`swift check: ${files.length} Swift files parse`);
}
