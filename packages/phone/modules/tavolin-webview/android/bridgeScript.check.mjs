/**
 * The page's side of the Android bridge, run in a plain script context with a
 * stand-in for the message object the platform injects. The script is the one
 * the Kotlin module compiles in (written out by the JVM test run).
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import vm from "node:vm";

const [scriptPath, objectName] = process.argv.slice(2);
if (!scriptPath || !objectName) throw new Error("usage: bridgeScript.check.mjs <script.js> <object name>");
const source = readFileSync(scriptPath, "utf8");

/** A document: its global, the injected port (unless none) and what the page posted. */
function page({ withPort = true, before = "" } = {}) {
  const posted = [];
  const listeners = [];
  const port = {
    postMessage: (text) => posted.push(JSON.parse(text)),
    addEventListener: (type, listener) => type === "message" && listeners.push(listener),
  };
  const context = vm.createContext(withPort ? { [objectName]: port } : {});
  if (before) vm.runInContext(before, context);
  vm.runInContext(source, context);
  const reply = (message) => listeners.forEach((l) => l({ data: typeof message === "string" ? message : JSON.stringify(message) }));
  return { context, posted, reply, run: (code) => vm.runInContext(code, context) };
}

const cases = [];
const test = (name, body) => cases.push({ name, body });

test("defines a frozen window.tavolin and takes the port out of the page's reach", async () => {
  const p = page();
  assert.equal(p.run("typeof tavolin.callHandler"), "function");
  assert.equal(p.run("Object.isFrozen(tavolin)"), true);
  assert.equal(p.run(`typeof globalThis.${objectName}`), "undefined");
});

test("carries the name and the arguments as one JSON array, and resolves with the JSON result", async () => {
  const p = page();
  const call = p.run(`tavolin.callHandler("sendQrCode", "0002", { a: [1, null] })`);
  assert.deepEqual(p.posted, [{ id: 1, name: "sendQrCode", args: '["0002",{"a":[1,null]}]' }]);
  p.reply({ id: 1, result: "1" });
  assert.equal(await call, 1);
});

test("rejects with the handler's error text and the refusal code", async () => {
  const p = page();
  const failing = p.run(`tavolin.callHandler("setAuth")`);
  p.reply({ id: 1, error: "The ticket image is empty", code: "X_CODE" });
  await assert.rejects(failing, (error) => error.message === "The ticket image is empty" && error.code === "X_CODE");
});

test("refuses a call beyond 256 waiting at once, and takes calls again once some have settled", async () => {
  const p = page();
  for (let i = 0; i < 256; i++) p.run(`tavolin.callHandler("x")`);
  await assert.rejects(p.run(`tavolin.callHandler("x")`), (error) => error.code === "TOO_MANY_CALLS");
  assert.equal(p.posted.length, 256);
  p.reply({ id: 1, result: "null" });
  await Promise.resolve();
  p.run(`tavolin.callHandler("x")`);
  assert.equal(p.posted.length, 257);
});

test("ignores answers that are not JSON, for no call, or for a call already answered", async () => {
  const p = page();
  const call = p.run(`tavolin.callHandler("x")`);
  p.reply("not json");
  p.reply({ id: 99, result: "2" });
  p.reply({ id: 1, result: "3" });
  p.reply({ id: 1, result: "4" });
  assert.equal(await call, 3);
});

test("a document without the injected object gets no window.tavolin", async () => {
  assert.equal(page({ withPort: false }).run("typeof tavolin"), "undefined");
});

test("a page's own tavolin is left as it is", async () => {
  assert.equal(page({ before: "globalThis.tavolin = 'mine'" }).run("tavolin"), "mine");
});

let passed = 0;
const failures = [];
for (const { name, body } of cases) {
  try {
    await body();
    passed++;
  } catch (error) {
    failures.push(`${name}: ${error.message}`);
  }
}
for (const failure of failures) console.log(`FAIL ${failure}`);
console.log(`${passed} passed, ${failures.length} failed`);
process.exit(failures.length === 0 ? 0 : 1);
