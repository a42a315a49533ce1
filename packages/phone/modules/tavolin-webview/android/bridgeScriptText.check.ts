/**
 * The page script the Kotlin module compiles in (written out by the JVM test
 * run) is, character for character, the web-message bridge the page-script
 * suite runs: a fault in the generated Kotlin literal shows here.
 */
import { readFileSync } from "node:fs";
import { bridgeScript } from "@tavolin/page-scripts";

const [scriptPath] = process.argv.slice(2);
if (!scriptPath) throw new Error("usage: bridgeScriptText.check.ts <script.js>");
const compiled = readFileSync(scriptPath, "utf8");
const expected = bridgeScript({ transport: "webMessage" });
if (compiled !== expected) {
  let at = 0;
  while (at < compiled.length && compiled[at] === expected[at]) at++;
  console.log(`FAIL the compiled bridge script differs from the generated one at character ${at}: ${JSON.stringify(compiled.slice(at, at + 40))}`);
  process.exit(1);
}
console.log(`the compiled bridge script is the generated one (${compiled.length} characters)`);
