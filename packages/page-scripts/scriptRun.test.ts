import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { runScriptText, SCRIPT_PORT_OBJECT, SCRIPT_STATE, type ScriptEnvelope } from "./index.ts";
import { settled } from "./testing/vmPage.ts";

const TOKEN = "t0k3n";

/** A document of `origin` with a stand-in for the script port, or none; `noEval`: a policy that forbids eval. */
function page(options: { origin?: string; port?: boolean; noEval?: boolean } = {}) {
  const posted: ScriptEnvelope[] = [];
  const globals: Record<string, unknown> = { location: { origin: options.origin ?? "https://operator.test" } };
  if (options.port !== false) globals[SCRIPT_PORT_OBJECT] = { postMessage: (text: string) => posted.push(JSON.parse(text) as ScriptEnvelope) };
  const context = vm.createContext(globals, options.noEval ? { codeGeneration: { strings: false } } : {});
  const run = (source: string, origins: string[] | null = null, id = 7) =>
    vm.runInContext(runScriptText({ source, id, token: TOKEN, origins }), context) as ScriptEnvelope;
  return { run, posted, global: (name: string) => vm.runInContext(`typeof ${name} === "undefined" ? undefined : ${name}`, context) as unknown };
}

describe("Android's runScript wrapper", () => {
  it.each([
    [`"olá " + "mundo"`, `"olá mundo"`],
    [`var x = 2; x * 3`, `6`],
    [`({ a: [1, null] })`, `{"a":[1,null]}`],
    [`undefined`, `null`],
    [`(function () {})`, `null`],
    [`1; // a trailing comment`, `1`],
  ])("gives the value of %s's last statement as its JSON text at once", (source, json) => {
    expect(page().run(source)).toEqual({ token: TOKEN, state: SCRIPT_STATE.value, json });
  });

  it("runs the source as the page's own script: its declarations stay for the next one", () => {
    const document = page();
    document.run(`var declared = 41; window = this; function named() { return declared + 1; }`);
    expect(document.run(`named()`)).toMatchObject({ json: "42" });
  });

  it.each([
    [`throw new TypeError("quebrou")`, "TypeError: quebrou"],
    [`throw "texto"`, "texto"],
    [`naoDefinido + 1`, "ReferenceError: naoDefinido is not defined"],
    [`({`, "SyntaxError"],
    [`const c = {}; c.c = c; c`, "TypeError: Converting circular structure"],
    [`10n`, "TypeError"],
  ])("gives %s as an error with the exception's text", (source, text) => {
    const envelope = page().run(source);
    expect(envelope.state).toBe(SCRIPT_STATE.error);
    expect(envelope.error).toContain(text);
  });

  it("posts a promise's settled value, or its rejection, to the script port with the run's id and token", async () => {
    const document = page();
    expect(document.run(`Promise.resolve("depois")`, null, 3)).toEqual({ token: TOKEN, state: SCRIPT_STATE.waiting });
    expect(document.run(`Promise.reject(new Error("recusada"))`, null, 4)).toEqual({ token: TOKEN, state: SCRIPT_STATE.waiting });
    expect(document.posted).toEqual([]);
    // A thenable of the page's own settles when it says so.
    expect(document.run(`({ then(ok) { ok([1]); } })`, null, 5)).toEqual({ token: TOKEN, state: SCRIPT_STATE.waiting });
    expect(document.posted).toEqual([{ id: 5, token: TOKEN, state: SCRIPT_STATE.value, json: "[1]" }]);
    await settled();
    expect(document.posted.slice(1)).toEqual([
      { id: 3, token: TOKEN, state: SCRIPT_STATE.value, json: `"depois"` },
      { id: 4, token: TOKEN, state: SCRIPT_STATE.error, error: "Error: recusada" },
    ]);
  });

  it("gives a promise in a page without the port as an error at once", () => {
    const envelope = page({ port: false }).run(`Promise.resolve(1)`);
    expect(envelope.state).toBe(SCRIPT_STATE.error);
    expect(envelope.error).toMatch(/promise/);
  });

  it("runs nothing outside the listed origins, and says the page's origin", () => {
    const foreign = page({ origin: "https://operator.test.evil.example" });
    expect(foreign.run(`var ran = true`, ["https://operator.test"])).toEqual({
      token: TOKEN,
      state: SCRIPT_STATE.refused,
      origin: "https://operator.test.evil.example",
    });
    expect(foreign.run(`var ran = true`, [])).toMatchObject({ state: SCRIPT_STATE.refused });
    expect(foreign.global("ran")).toBeUndefined();
    expect(page().run(`location.origin`, ["https://elsewhere.example", "https://operator.test"])).toMatchObject({ json: `"https://operator.test"` });
  });

  it("runs nothing where eval is refused, and says so", () => {
    const strict = page({ noEval: true });
    expect(strict.run(`var ran = true`)).toEqual({ token: TOKEN, state: SCRIPT_STATE.evalRefused });
    expect(strict.global("ran")).toBeUndefined();
    expect(strict.run(`var ran = true`, ["https://elsewhere.example"])).toMatchObject({ state: SCRIPT_STATE.refused });
  });

  it("takes the source as data: nothing in it can end the wrapper's own code", () => {
    expect(page().run(`"})(); throw 1; ({"`)).toMatchObject({ json: `"})(); throw 1; ({"` });
  });
});
