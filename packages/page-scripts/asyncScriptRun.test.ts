import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { asyncRunScriptBody } from "./index.ts";

/** A document of `origin`; `run` calls the body as callAsyncJavaScript does, as an async function of its arguments. */
function page(options: { origin?: string; noEval?: boolean } = {}) {
  const context = vm.createContext({ location: { origin: options.origin ?? "https://operator.test" } }, options.noEval ? { codeGeneration: { strings: false } } : {});
  const call = vm.runInContext(`(async function (source, origins) {\n${asyncRunScriptBody()}\n})`, context) as (source: string, origins: string[] | null) => Promise<unknown>;
  return { run: (source: string, origins: string[] | null = null) => call(source, origins), read: (name: string) => vm.runInContext(`typeof ${name}`, context) as string };
}

describe("iOS's runScript body", () => {
  it.each([
    [`var x = 2; x * 3`, 6],
    [`({ a: [1, null] })`, { a: [1, null] }],
    [`undefined`, null],
    [`Promise.resolve("depois")`, "depois"],
    [`({ then(ok) { ok([1]); } })`, [1]],
  ])("answers %s with its value, a promise's once settled", async (source, value) => {
    await expect(page().run(source)).resolves.toEqual([1, value]);
  });

  it("keeps the source's declarations for the next script", async () => {
    const document = page();
    await document.run(`var kept = 1; function named() { return kept + 1; }`);
    await expect(document.run(`named()`)).resolves.toEqual([1, 2]);
  });

  it.each([
    [`throw new TypeError("quebrou")`, "TypeError: quebrou"],
    [`throw "texto"`, "texto"],
    [`({`, "SyntaxError: Unexpected end of input"],
    [`Promise.reject(new Error("recusada"))`, "Error: recusada"],
    [`const c = {}; c.c = c; Promise.resolve(c)`, "TypeError: Converting circular structure to JSON"],
  ])("answers %s with the exception's text, written by the page", async (source, text) => {
    const answer = (await page().run(source)) as [number, string];
    expect(answer[0]).toBe(3);
    expect(answer[1]).toContain(text);
  });

  it("refuses an origin not listed before anything of the source runs, and says where eval is refused", async () => {
    const foreign = page({ origin: "https://evil.example" });
    await expect(foreign.run(`var ran = true`, ["https://operator.test"])).resolves.toEqual([0, "https://evil.example"]);
    await expect(foreign.run(`var ran = true`, [])).resolves.toEqual([0, "https://evil.example"]);
    expect(foreign.read("ran")).toBe("undefined");
    await expect(page().run(`location.origin`, ["https://x.example", "https://operator.test"])).resolves.toEqual([1, "https://operator.test"]);
    const strict = page({ noEval: true });
    await expect(strict.run(`var ran = true`)).resolves.toEqual([2]);
    expect(strict.read("ran")).toBe("undefined");
  });
});
