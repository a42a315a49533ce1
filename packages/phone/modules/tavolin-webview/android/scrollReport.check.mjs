/**
 * The pull-to-refresh scroll report the Kotlin module compiles in (written
 * out by the JVM test run), run in a plain script context with a stand-in for
 * the injected message object and for the few element fields it reads
 * (`parentElement`, `scrollTop`, `contains`). What it posts is what
 * `RefreshGate` reads.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import vm from "node:vm";

const [scriptPath] = process.argv.slice(2);
if (!scriptPath) throw new Error("usage: scrollReport.check.mjs <script.js>");
const source = readFileSync(scriptPath, "utf8");

function element(parent = null) {
  const node = { parentElement: parent, scrollTop: 0 };
  node.contains = (other) => {
    for (let n = other; n; n = n.parentElement) if (n === node) return true;
    return false;
  };
  return node;
}

function page({ top = true, withPort = true } = {}) {
  const posted = [];
  const listeners = {};
  const root = element();
  const body = element(root);
  const context = {
    addEventListener: (type, listener, options) => {
      assert.equal(options?.capture, true, `${type} is listened to in the capture phase`);
      (listeners[type] ??= []).push(listener);
    },
    document: { scrollingElement: root },
    ...(withPort ? { tavolinScrollPort: { postMessage: (text) => posted.push(text) } } : {}),
  };
  context.globalThis = context;
  context.top = top ? context : {};
  vm.createContext(context);
  vm.runInContext(source, context);
  const fire = (type, target) => (listeners[type] ?? []).forEach((l) => l({ target }));
  return { posted, root, body, fire, context };
}

const cases = [];
const test = (name, body) => cases.push({ name, body });

test("a touch on a list scrolled down reports it, and the list back at its top reports that", () => {
  const p = page();
  const list = element(p.body);
  const item = element(list);
  list.scrollTop = 120;
  p.fire("touchstart", item);
  assert.deepEqual(p.posted, ["1"]);
  list.scrollTop = 0;
  p.fire("scroll", list);
  assert.deepEqual(p.posted, ["1", "0"]);
});

test("the page's own scroll is the web view's to know, not reported as an inner area", () => {
  const p = page();
  p.root.scrollTop = 500;
  p.fire("touchstart", element(p.body));
  assert.deepEqual(p.posted, ["0"]);
});

test("a scroll elsewhere than under the finger changes nothing, and an unchanged state is not sent again", () => {
  const p = page();
  const list = element(p.body);
  const other = element(p.body);
  p.fire("touchstart", element(list));
  other.scrollTop = 40;
  p.fire("scroll", other);
  p.fire("touchstart", element(list));
  assert.deepEqual(p.posted, ["0"]);
});

test("a touch on no element (the document itself) reports the top", () => {
  const p = page();
  p.fire("touchstart", { nodeType: 9 });
  assert.deepEqual(p.posted, ["0"]);
});

test("takes the port out of the page's reach, and does nothing in a frame or without a port", () => {
  const p = page();
  assert.equal(vm.runInContext("typeof globalThis.tavolinScrollPort", p.context), "undefined");
  const frame = page({ top: false });
  frame.fire("touchstart", element(frame.body));
  assert.deepEqual(frame.posted, []);
  assert.doesNotThrow(() => page({ withPort: false }));
});

let failed = 0;
for (const { name, body } of cases) {
  try {
    body();
  } catch (error) {
    failed++;
    console.log(`FAIL ${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
console.log(`${cases.length - failed} passed, ${failed} failed`);
if (failed > 0) process.exit(1);
