import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { bridgeScript, MAX_PENDING_CALLS, TOO_MANY_CALLS, tooManyCallsText, type Transport } from "./index.ts";
import { bridgePage, settled } from "./testing/vmPage.ts";

const TRANSPORTS: Transport[] = ["binding", "webMessage", "messageHandler"];

interface PageError {
  message: string;
  code?: string;
}

describe.each(TRANSPORTS)("the bridge over the %s transport", (transport) => {
  it("defines a frozen, non-writable window.tavolin", () => {
    const page = bridgePage(transport);
    expect(page.run("typeof tavolin.callHandler")).toBe("function");
    expect(page.run("Object.isFrozen(tavolin)")).toBe(true);
    expect(page.run("tavolin = 1; delete globalThis.tavolin; typeof tavolin.callHandler")).toBe("function");
  });

  it("carries the name and the arguments as one JSON array, and resolves with the JSON result", async () => {
    const page = bridgePage(transport);
    const call = page.run(`tavolin.callHandler("sendQrCode", "0002", { a: [1, null] })`) as Promise<unknown>;
    expect(page.posted).toEqual([{ name: "sendQrCode", args: '["0002",{"a":[1,null]}]' }]);
    page.answer(0, { result: '{"ok":true}' });
    await expect(call).resolves.toEqual({ ok: true });
  });

  it("answers each call by its own id, in whatever order the host answers", async () => {
    const page = bridgePage(transport);
    const first = page.run(`tavolin.callHandler("a")`) as Promise<unknown>;
    const second = page.run(`tavolin.callHandler("b", 2)`) as Promise<unknown>;
    page.answer(1, { result: '"second"' });
    page.answer(0, { result: '"first"' });
    await expect(Promise.all([first, second])).resolves.toEqual(["first", "second"]);
  });

  it("gives the name as text, whatever the page passed", () => {
    const page = bridgePage(transport);
    page.run(`tavolin.callHandler({ toString: () => "setAuth" })`);
    expect(page.posted[0]?.name).toBe("setAuth");
  });

  it("rejects with the host's error text and code", async () => {
    const page = bridgePage(transport);
    const failing = page.run(`tavolin.callHandler("setAuth")`) as Promise<unknown>;
    page.answer(0, { error: "The ticket image is empty", code: "X_CODE" });
    await expect(failing).rejects.toMatchObject({ message: "The ticket image is empty", code: "X_CODE" });
  });

  it("rejects with a result that is not JSON instead of leaving the call waiting", async () => {
    const page = bridgePage(transport);
    const call = page.run(`tavolin.callHandler("x")`) as Promise<unknown>;
    page.answer(0, { result: "{not json" });
    await expect(call).rejects.toMatchObject({ name: "SyntaxError" });
    // The call's place is free again.
    expect(page.run(`tavolin.callHandler("y"), 1`)).toBe(1);
    expect(page.posted).toHaveLength(2);
  });

  it("rejects arguments JSON cannot carry without reaching the host", async () => {
    const page = bridgePage(transport);
    await expect(page.run(`tavolin.callHandler("x", 1n)`) as Promise<unknown>).rejects.toMatchObject({ name: "TypeError" });
    expect(page.posted).toEqual([]);
  });

  it(`refuses a call beyond ${MAX_PENDING_CALLS} waiting, and takes calls again once one has settled`, async () => {
    const page = bridgePage(transport);
    page.run(`for (let i = 0; i < ${MAX_PENDING_CALLS}; i++) tavolin.callHandler("x")`);
    const refused = page.run(`tavolin.callHandler("x")`) as Promise<unknown>;
    await expect(refused).rejects.toMatchObject({ code: TOO_MANY_CALLS, message: tooManyCallsText(MAX_PENDING_CALLS) });
    expect(page.posted).toHaveLength(MAX_PENDING_CALLS);
    page.answer(0, { result: "null" });
    await settled();
    page.run(`tavolin.callHandler("x")`);
    expect(page.posted).toHaveLength(MAX_PENDING_CALLS + 1);
  });

  it("takes its limit from the host", async () => {
    const page = bridgePage(transport, { maxPending: 2 });
    page.run(`tavolin.callHandler("x"); tavolin.callHandler("x")`);
    await expect(page.run(`tavolin.callHandler("x")`) as Promise<unknown>).rejects.toMatchObject({
      code: TOO_MANY_CALLS,
      message: tooManyCallsText(2),
    });
  });

  it("settles a call once: a second answer for it changes nothing", async () => {
    const page = bridgePage(transport);
    const call = page.run(`tavolin.callHandler("x")`) as Promise<unknown>;
    page.answer(0, { result: "3" });
    if (transport !== "messageHandler") page.answer(0, { error: "late" });
    await expect(call).resolves.toBe(3);
  });

  it("a document without the transport gets no window.tavolin", () => {
    expect(bridgePage(transport, { withTransport: false }).run("typeof tavolin")).toBe("undefined");
  });

  it("leaves a page's own tavolin as it is", () => {
    expect(bridgePage(transport, { before: "globalThis.tavolin = 'mine'" }).run("tavolin")).toBe("mine");
  });
});

describe.each(["binding", "webMessage"] as const)("the %s transport's raw channel", (transport) => {
  it("is out of the page's reach once the bridge is up", () => {
    const page = bridgePage(transport);
    expect(page.run(`Object.keys(globalThis).filter((k) => k !== "tavolin")`)).toEqual([]);
  });
});

describe("the web-message transport", () => {
  it("ignores messages that are not the host's answers", async () => {
    const page = bridgePage("webMessage");
    const call = page.run(`tavolin.callHandler("x")`) as Promise<unknown>;
    for (const data of ["not json", "null", "7", '"text"', JSON.stringify({ id: "1", result: "9" }), JSON.stringify({ id: 99, result: "2" })]) {
      page.junk(data);
    }
    page.answer(0, { result: "3" });
    await expect(call).resolves.toBe(3);
  });
});

describe("the message-handler transport", () => {
  it("rejects when the host's reply is not an answer, and when the handler rejects", async () => {
    const context = vm.createContext({
      webkit: {
        messageHandlers: {
          tavolinCall: {
            postMessage: (body: { name: string }) =>
              body.name === "empty" ? Promise.resolve(null) : Promise.reject(new Error("Not a page call")),
          },
        },
      },
    });
    vm.runInContext(bridgeScript({ transport: "messageHandler" }), context);
    const empty = vm.runInContext(`tavolin.callHandler("empty")`, context) as Promise<unknown>;
    const refused = vm.runInContext(`tavolin.callHandler("other")`, context) as Promise<unknown>;
    await expect(empty).rejects.toMatchObject({ message: "The app's answer is not readable" });
    await expect(refused).rejects.toMatchObject({ message: "Not a page call" });
    // Neither keeps a place among the waiting calls.
    const more = Array.from({ length: MAX_PENDING_CALLS }, () => vm.runInContext(`tavolin.callHandler("empty")`, context) as Promise<unknown>);
    const results = await Promise.allSettled(more);
    expect(results.filter((r) => r.status === "rejected" && (r.reason as PageError).code === TOO_MANY_CALLS)).toEqual([]);
  });
});

describe("the bridge's configuration", () => {
  it("is data in the script: a name that reads like code stays a name", () => {
    const name = `x"]; globalThis.hacked = true; //`;
    const context = vm.createContext({ [name]: () => undefined });
    vm.runInContext(bridgeScript({ transport: "binding", binding: name, receiver: `r"); hacked = 1; ("` }), context);
    expect(vm.runInContext("typeof hacked", context)).toBe("undefined");
    expect(vm.runInContext("typeof tavolin.callHandler", context)).toBe("function");
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a limit of %s", (maxPending) => {
    expect(() => bridgeScript({ transport: "webMessage", maxPending })).toThrow(RangeError);
  });
});
