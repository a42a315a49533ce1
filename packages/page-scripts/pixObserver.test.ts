import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { pixObserverScript, REQUEST_OBSERVER } from "./index.ts";
import { settled } from "./testing/vmPage.ts";

const PREFIX = "https://operator.test/api/pix/check/";

/** A document at `href` with stand-ins for fetch, XMLHttpRequest and the request observer. */
function observedPage(options: { withHandler?: boolean; handlerFails?: boolean } = {}) {
  const told: string[] = [];
  const replies: Array<() => void> = [];
  const fetched: Array<{ input: unknown; init: unknown; self: unknown }> = [];
  const sent: Array<{ url: unknown; async: unknown; body: unknown }> = [];
  class FakeXhr {
    url: unknown;
    async: unknown;
    open(_method: string, url: unknown, async: unknown) {
      this.url = url;
      this.async = async;
    }
    send(body: unknown) {
      sent.push({ url: this.url, async: this.async, body });
    }
  }
  const handler = {
    postMessage: (url: string) => {
      told.push(url);
      if (options.handlerFails) return Promise.reject(new Error("gone"));
      return new Promise<void>((resolve) => replies.push(resolve));
    },
  };
  const context = vm.createContext({
    URL,
    location: { href: "https://operator.test/conta/deposito" },
    XMLHttpRequest: FakeXhr,
    fetch(this: unknown, input: unknown, init: unknown) {
      fetched.push({ input, init, self: this });
      return Promise.resolve("response");
    },
    ...(options.withHandler === false ? {} : { webkit: { messageHandlers: { [REQUEST_OBSERVER]: handler } } }),
  });
  const run = (code: string) => vm.runInContext(code, context);
  run(pixObserverScript({ prefixes: [PREFIX] }));
  const answerAll = () => replies.splice(0).forEach((reply) => reply());
  return { run, told, fetched, sent, answerAll };
}

describe("the Pix observer", () => {
  it.each([
    ["an absolute URL", `"${PREFIX}42"`, `${PREFIX}42`],
    ["a path of the page's origin", `"/api/pix/check/42?x=1"`, `${PREFIX}42?x=1`],
    ["a URL object", `new URL("${PREFIX}42")`, `${PREFIX}42`],
    ["a request", `({ url: "${PREFIX}42" })`, `${PREFIX}42`],
  ])("holds a fetch of %s under a prefix until the app answers", async (_what, input, url) => {
    const page = observedPage();
    const response = page.run(`fetch(${input}, { method: "POST" })`) as Promise<unknown>;
    await settled();
    expect(page.told).toEqual([url]);
    expect(page.fetched).toEqual([]);
    page.answerAll();
    await expect(response).resolves.toBe("response");
    expect(page.fetched).toHaveLength(1);
    expect(page.fetched[0]?.init).toEqual({ method: "POST" });
  });

  it("lets other fetches through at once, untold", () => {
    const page = observedPage();
    page.run(`fetch("https://operator.test/api/pix/other"); fetch("https://elsewhere.test/api/pix/check/1"); fetch("::bad::")`);
    expect(page.fetched).toHaveLength(3);
    expect(page.told).toEqual([]);
  });

  it("lets a held request go on when the app cannot be told", async () => {
    const page = observedPage({ handlerFails: true });
    await expect(page.run(`fetch("${PREFIX}1")`) as Promise<unknown>).resolves.toBe("response");
    expect(page.told).toEqual([`${PREFIX}1`]);
  });

  it("holds an asynchronous XMLHttpRequest's send until the app answers", async () => {
    const page = observedPage();
    page.run(`const x = new XMLHttpRequest(); x.open("GET", "${PREFIX}7"); x.send("body")`);
    await settled();
    expect(page.told).toEqual([`${PREFIX}7`]);
    expect(page.sent).toEqual([]);
    page.answerAll();
    await settled();
    expect(page.sent).toEqual([{ url: `${PREFIX}7`, async: true, body: "body" }]);
  });

  it("sends a synchronous one, and one reopened elsewhere, at once", () => {
    const page = observedPage();
    page.run(`const s = new XMLHttpRequest(); s.open("GET", "${PREFIX}1", false); s.send(null)`);
    page.run(`const r = new XMLHttpRequest(); r.open("GET", "${PREFIX}2"); r.open("GET", "/other"); r.send(null)`);
    expect(page.told).toEqual([]);
    expect(page.sent.map((s) => s.url)).toEqual([`${PREFIX}1`, "/other"]);
  });

  it("leaves nothing on the request object for the page to see", () => {
    const page = observedPage();
    expect(page.run(`const x = new XMLHttpRequest(); x.open("GET", "${PREFIX}1"); Object.keys(x).sort()`)).toEqual(["async", "url"]);
  });

  it("changes nothing in a frame without the request observer", () => {
    const page = observedPage({ withHandler: false });
    page.run(`fetch("${PREFIX}1")`);
    expect(page.fetched).toHaveLength(1);
    expect(page.run(`fetch.name`)).toBe("fetch");
  });

  it("takes the prefixes as data", () => {
    const context = vm.createContext({ URL, location: { href: "https://a.test/" }, webkit: { messageHandlers: { [REQUEST_OBSERVER]: { postMessage: () => Promise.resolve() } } } });
    vm.runInContext(pixObserverScript({ prefixes: [`"]}); globalThis.hacked = 1; //`] }), context);
    expect(vm.runInContext("typeof hacked", context)).toBe("undefined");
  });
});
