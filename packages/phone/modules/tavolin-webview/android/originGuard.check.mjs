/**
 * The guarded scripts the Kotlin module writes (by the JVM test run), run on
 * a JavaScript engine: in a page of a listed origin the source runs and its
 * value is the script's; in any other page nothing of the source runs and the
 * value is the marker object, as JSON text exactly the form the module reads.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import vm from "node:vm";

const [casesPath] = process.argv.slice(2);
if (!casesPath) throw new Error("usage: originGuard.check.mjs <cases.jsonl>");
const cases = readFileSync(casesPath, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line));
assert.ok(cases.length > 0, "no guarded scripts were written");

function page(origin) {
  const calls = [];
  const context = vm.createContext({
    location: Object.freeze({ origin }),
    localStorage: { getItem: (key) => `stored ${key}` },
    fallback: (...args) => calls.push(args),
  });
  return { calls, run: (code) => vm.runInContext(code, context) };
}

let passed = 0;
for (const c of cases) {
  for (const origin of c.origins) {
    const guarded = page(origin);
    const plain = page(origin);
    assert.deepEqual(guarded.run(c.script), plain.run(c.source), `${c.why}: the value in ${origin}`);
    assert.deepEqual(guarded.calls, plain.calls, `${c.why}: what ran in ${origin}`);
  }
  for (const origin of ["https://evil.example", "https://operator.test.evil.example", "null"]) {
    const foreign = page(origin);
    const value = foreign.run(c.script);
    assert.equal(JSON.stringify(value), `{"${c.marker}":"${origin}"}`, `${c.why}: the value in ${origin}`);
    assert.deepEqual(foreign.calls, [], `${c.why}: nothing ran in ${origin}`);
  }
  passed++;
}
console.log(`${passed} passed, 0 failed`);
