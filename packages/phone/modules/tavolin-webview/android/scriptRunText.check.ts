/**
 * The runScript wrapper texts the Kotlin module writes (by the JVM test run)
 * are, character for character, the page scripts' own `runScriptText`: a
 * fault in the generated function literal or in Kotlin's JSON of a run's
 * configuration shows here.
 */
import { readFileSync } from "node:fs";
import { runScriptText } from "@tavolin/page-scripts";

const [casesPath] = process.argv.slice(2);
if (!casesPath) throw new Error("usage: scriptRunText.check.ts <cases.jsonl>");
const cases = readFileSync(casesPath, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line) as { source: string; id: number; token: string; origins: string[] | null; script: string });
if (cases.length === 0) throw new Error("no wrapper texts were written");
let failed = 0;
for (const run of cases) {
  const expected = runScriptText(run);
  if (run.script === expected) continue;
  let at = 0;
  while (at < expected.length && run.script[at] === expected[at]) at++;
  console.log(`FAIL run ${run.id}: Kotlin's wrapper differs at character ${at}: ${JSON.stringify(run.script.slice(at, at + 40))}, expected ${JSON.stringify(expected.slice(at, at + 40))}`);
  failed++;
}
console.log(`${cases.length - failed} passed, ${failed} failed`);
if (failed > 0) process.exit(1);
