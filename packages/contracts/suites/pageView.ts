/** PageView: what the core asks of the web view it drives. */
import assert from "node:assert/strict";
import {
  NavigationRefusedError,
  OriginMismatchError,
  PageReplacedError,
  PageScriptError,
  type PageCall,
  type PageView,
} from "@tavolin/core/platform/pageView.ts";
import { defineSuite } from "../contract.ts";

export interface PageViewSubject {
  /** A view showing `urls.first`, its load ended. */
  view: PageView;
  /** Plain documents the host can show: two of one origin, one of another. */
  urls: { first: string; second: string; otherOrigin: string };
  /** Runs an operation that starts a load of the main document and resolves once that load has ended. */
  loading(operation: () => Promise<void>): Promise<void>;
}

const originOf = (url: string) => new URL(url).origin;
/** Keys no earlier case can have left in a store the host keeps across views. */
const freshKey = (what: string) => `${what}-${Math.random().toString(36).slice(2)}`;

async function rejectsWith<E extends Error>(promise: Promise<unknown>, type: new (...args: never[]) => E, check: (error: E) => void = () => undefined) {
  await assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof type, `expected a ${type.name}, got ${String(error)}`);
    check(error);
    return true;
  });
}

export const pageViewSuite = defineSuite<PageViewSubject>("PageView", [
  {
    name: "currentUrl gives the document shown, and openUrl loads another as the main document",
    async run({ view, urls, loading }) {
      assert.equal(await view.currentUrl(), urls.first);
      await loading(() => view.openUrl(urls.second));
      assert.equal(await view.currentUrl(), urls.second);
    },
  },
  {
    name: "openUrl refuses a text that is not an http(s) URL with NavigationRefusedError, and loads nothing",
    async run({ view, urls }) {
      await view.runScript(`window.ran = false`);
      for (const url of ["", "javascript:window.ran = true", "file:///etc/passwd", "data:text/html,<p>x</p>", "about:blank", "not a url"]) {
        await rejectsWith(view.openUrl(url), NavigationRefusedError, (error) => assert.equal(error.url, url));
      }
      assert.equal(await view.currentUrl(), urls.first);
      assert.equal(await view.runScript(`window.ran`), false);
    },
  },
  {
    name: "history: no way back on the first page, back after another, and back returns to it",
    async run({ view, urls, loading }) {
      assert.equal(await view.canHistoryBack(), false);
      await loading(() => view.openUrl(urls.second));
      assert.equal(await view.canHistoryBack(), true);
      await loading(() => view.historyBack());
      assert.equal(await view.currentUrl(), urls.first);
      assert.equal(await view.canHistoryBack(), false);
    },
  },
  {
    name: "historyBack on the first page stays where it is",
    async run({ view, urls }) {
      await view.historyBack();
      assert.equal(await view.currentUrl(), urls.first);
      assert.equal(await view.canHistoryBack(), false);
    },
  },
  {
    name: "reloadPage loads the same document again and keeps the history",
    async run({ view, urls, loading }) {
      await loading(() => view.openUrl(urls.second));
      await loading(() => view.reloadPage());
      assert.equal(await view.currentUrl(), urls.second);
      assert.equal(await view.canHistoryBack(), true);
    },
  },
  {
    name: "runScript gives the value of the script's last statement",
    async run({ view }) {
      const rows: [string, unknown][] = [
        [`"olá " + "mundo"`, "olá mundo"],
        [`6 * 7`, 42],
        [`0.5`, 0.5],
        [`1 > 0`, true],
        [`[1, "dois", null, [3]]`, [1, "dois", null, [3]]],
        [`({ a: 1, b: { c: "d" } })`, { a: 1, b: { c: "d" } }],
        [`null`, null],
        [`undefined`, null],
        [`var x = 2; x * 3`, 6],
        [`Promise.resolve("depois")`, "depois"],
      ];
      for (const [source, expected] of rows) assert.deepEqual(await view.runScript(source), expected, source);
    },
  },
  {
    name: "runScript runs in the page's own context: what one script leaves, the next one sees",
    async run({ view }) {
      await view.runScript(`window.fromApp = "sim"; var declared = 1;`);
      assert.deepEqual(await view.runScript(`[window.fromApp, typeof declared]`), ["sim", "number"]);
    },
  },
  {
    name: "a new document starts with a fresh script context",
    async run({ view, urls, loading }) {
      await view.runScript(`window.leftOver = true`);
      await loading(() => view.openUrl(urls.second));
      assert.equal(await view.runScript(`typeof window.leftOver`), "undefined");
    },
  },
  {
    name: "localStorage belongs to the document's origin",
    async run({ view, urls, loading }) {
      const key = freshKey("contract");
      const read = () => view.runScript(`localStorage.getItem(${JSON.stringify(key)})`);
      await view.runScript(`localStorage.setItem(${JSON.stringify(key)}, "first")`);
      await loading(() => view.openUrl(urls.second));
      assert.equal(await read(), "first", "another document of the same origin");
      await loading(() => view.openUrl(urls.otherOrigin));
      assert.equal(await read(), null, "a document of another origin");
      await view.runScript(`localStorage.setItem(${JSON.stringify(key)}, "other")`);
      await loading(() => view.openUrl(urls.first));
      assert.equal(await read(), "first");
    },
  },
  {
    name: "a failing script rejects with PageScriptError carrying the exception's text",
    async run({ view }) {
      const rows: [string, RegExp][] = [
        [`throw new TypeError("quebrou")`, /TypeError: quebrou/],
        [`throw "texto"`, /texto/],
        [`naoDefinido + 1`, /ReferenceError.*naoDefinido/],
        [`({`, /SyntaxError/],
        [`Promise.reject(new Error("recusada"))`, /recusada/],
      ];
      for (const [source, text] of rows) {
        await rejectsWith(view.runScript(source), PageScriptError, (error) => assert.match(error.message, text, source));
      }
    },
  },
  {
    name: "a script still waiting for its value when its document is replaced rejects with PageReplacedError",
    async run({ view, urls, loading }) {
      // Expected before the navigation: the refusal may come while the load is still being awaited.
      // Its check's failure is kept as a value until then, so it fails this case, not the run.
      const refused = rejectsWith(view.runScript(`new Promise(() => {})`), PageReplacedError).then(
        () => null,
        (failure: unknown) => ({ failure }),
      );
      await loading(() => view.openUrl(urls.second));
      const outcome = await refused;
      if (outcome) throw outcome.failure;
    },
  },
  {
    name: "onlyInOrigins runs the script where the document's origin is listed",
    async run({ view, urls }) {
      const origin = originOf(urls.first);
      assert.equal(await view.runScript(`location.origin`, { onlyInOrigins: ["https://elsewhere.example", origin] }), origin);
    },
  },
  {
    name: "onlyInOrigins refuses another origin with OriginMismatchError and runs nothing",
    async run({ view, urls }) {
      await view.runScript(`window.ran = false`);
      await rejectsWith(view.runScript(`window.ran = true`, { onlyInOrigins: [originOf(urls.otherOrigin)] }), OriginMismatchError, (error) =>
        assert.equal(error.actualOrigin, originOf(urls.first)),
      );
      await rejectsWith(view.runScript(`window.ran = true`, { onlyInOrigins: [] }), OriginMismatchError);
      assert.equal(await view.runScript(`window.ran`), false);
    },
  },
  {
    name: "a page call reaches the handler of its name with the arguments as one JSON array, the origin and the main frame",
    async run({ view, urls }) {
      const calls: PageCall[] = [];
      view.addPageHandler("eco", async (call) => {
        calls.push(call);
        return JSON.stringify({ ok: true, lista: [1, "dois"] });
      });
      const value = await view.runScript(`window.tavolin.callHandler("eco", 1, "dois", { tres: [3] }, null)`);
      assert.deepEqual(value, { ok: true, lista: [1, "dois"] });
      assert.deepEqual(calls, [{ argumentsJson: '[1,"dois",{"tres":[3]},null]', origin: originOf(urls.first), isMainFrame: true }]);
    },
  },
  {
    name: "a page call of a name with no handler resolves null",
    async run({ view }) {
      assert.equal(await view.runScript(`tavolin.callHandler("ninguem", 1)`), null);
    },
  },
  {
    name: "registering a name again replaces the handler",
    async run({ view }) {
      view.addPageHandler("versao", async () => "1");
      view.addPageHandler("versao", async () => "2");
      assert.equal(await view.runScript(`tavolin.callHandler("versao")`), 2);
    },
  },
  {
    name: "a handler's failure rejects the page's call with an Error of the handler's text",
    async run({ view }) {
      view.addPageHandler("falha", async () => {
        throw new Error("deu ruim");
      });
      const seen = await view.runScript(
        `tavolin.callHandler("falha").then(() => "resolved", (e) => [e instanceof Error, e.message])`,
      );
      assert.deepEqual(seen, [true, "deu ruim"]);
    },
  },
]);
