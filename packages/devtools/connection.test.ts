import { describe, expect, it } from "vitest";
import { Connection, type Transport } from "./connection.ts";
import { BrowserCrashedError, ConnectionClosedError, ProtocolError } from "./errors.ts";

interface FakeTransport extends Transport {
  sent: Array<{ id: number; method: string; sessionId?: string; params: unknown }>;
  reply(message: object): void;
}

function fakeTransport(): FakeTransport {
  const transport: FakeTransport = {
    sent: [],
    onMessage: () => undefined,
    onClose: () => undefined,
    send(message) {
      transport.sent.push(JSON.parse(message) as FakeTransport["sent"][number]);
    },
    close() {
      transport.onClose();
    },
    reply(message) {
      transport.onMessage(JSON.stringify(message));
    },
  };
  return transport;
}

function setup() {
  const transport = fakeTransport();
  const listenerErrors: unknown[] = [];
  const connection = new Connection(transport, (error) => listenerErrors.push(error));
  return { transport, connection, listenerErrors };
}

describe("the DevTools connection", () => {
  it("matches answers to calls by id, in whatever order they come", async () => {
    const { transport, connection } = setup();
    const first = connection.root.send("Browser.getVersion");
    const second = connection.root.send("Target.getTargets");
    const [a, b] = transport.sent;
    transport.reply({ id: b!.id, result: { targetInfos: [] } });
    transport.reply({ id: a!.id, result: { product: "Chrome/1.0" } });
    expect(await first).toEqual({ product: "Chrome/1.0" });
    expect(await second).toEqual({ targetInfos: [] });
  });

  it("rejects a failed call with a ProtocolError that carries the caller's stack", async () => {
    const { transport, connection } = setup();
    const callerMarker = async function callerOfTheFailingCommand() {
      return connection.root.send("Page.navigate", { url: "x" });
    };
    const call = callerMarker();
    transport.reply({ id: transport.sent[0]!.id, error: { code: -32000, message: "Cannot navigate to invalid URL" } });
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({ method: "Page.navigate", code: -32000, message: "Page.navigate: Cannot navigate to invalid URL" });
    expect(error instanceof ProtocolError && error.stack).toContain("callerOfTheFailingCommand");
  });

  it("sends a session's calls with its id and gives it only its own events", async () => {
    const { transport, connection } = setup();
    const session = connection.session("S1");
    const seen: string[] = [];
    session.on("Page.loadEventFired", () => seen.push("S1"));
    connection.root.on("Page.loadEventFired", () => seen.push("root"));
    void session.send("Page.enable");
    expect(transport.sent[0]).toMatchObject({ method: "Page.enable", sessionId: "S1" });
    transport.reply({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" });
    transport.reply({ method: "Page.loadEventFired", params: { timestamp: 2 }, sessionId: "OTHER" });
    expect(seen).toEqual(["S1"]);
  });

  it("on close rejects everything pending with ConnectionClosedError, and later calls too", async () => {
    const { transport, connection } = setup();
    const session = connection.session("S1");
    const pending = [connection.root.send("Browser.getVersion"), session.send("Page.enable")];
    transport.close();
    for (const call of pending) await expect(call).rejects.toBeInstanceOf(ConnectionClosedError);
    await expect(session.send("Page.reload")).rejects.toBeInstanceOf(ConnectionClosedError);
    expect(transport.sent).toHaveLength(2);
  });

  it("tells a crash apart from a close", async () => {
    const { connection } = setup();
    const pending = connection.root.send("Browser.getVersion");
    connection.close(() => new BrowserCrashedError(null, "SIGSEGV"));
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BrowserCrashedError);
    expect(error).toBeInstanceOf(ConnectionClosedError);
    expect(error instanceof BrowserCrashedError && error.message).toMatch(/SIGSEGV/);
  });

  it("closes a session whose target detached, wherever the detach is told", async () => {
    const { transport, connection } = setup();
    const child = connection.session("CHILD");
    const page = connection.session("PAGE");
    const pending = child.send("Runtime.enable");
    let closed = false;
    child.onClose(() => (closed = true));
    transport.reply({ method: "Target.detachedFromTarget", params: { sessionId: "CHILD" }, sessionId: "PAGE" });
    await expect(pending).rejects.toBeInstanceOf(ConnectionClosedError);
    expect(closed).toBe(true);
    expect(page.isClosed).toBe(false);
  });

  it("goes on dispatching when a listener throws, and reports the fault", () => {
    const { transport, connection, listenerErrors } = setup();
    const seen: number[] = [];
    connection.root.on("Page.loadEventFired", () => {
      throw new Error("listener bug");
    });
    connection.root.on("Page.loadEventFired", ({ timestamp }) => seen.push(timestamp));
    transport.reply({ method: "Page.loadEventFired", params: { timestamp: 1 } });
    transport.reply({ method: "Page.loadEventFired", params: { timestamp: 2 } });
    expect(seen).toEqual([1, 2]);
    expect(listenerErrors).toHaveLength(2);
  });

  it("lets a disposed listener go, and disposing twice removes nothing else", () => {
    const { transport, connection } = setup();
    const seen: string[] = [];
    const first = connection.root.on("Page.loadEventFired", () => seen.push("first"));
    connection.root.on("Page.loadEventFired", () => seen.push("second"));
    first.dispose();
    first.dispose();
    transport.reply({ method: "Page.loadEventFired", params: { timestamp: 1 } });
    expect(seen).toEqual(["second"]);
  });

  it("reports an unreadable message and keeps going", async () => {
    const { transport, connection, listenerErrors } = setup();
    const call = connection.root.send("Browser.getVersion");
    transport.onMessage("{not json");
    transport.reply({ id: transport.sent[0]!.id, result: { product: "x" } });
    expect(await call).toEqual({ product: "x" });
    expect(listenerErrors).toHaveLength(1);
  });
});

describe("a relay's raw commands", () => {
  it("are answered in the order Chromium sent the answer and the session's events", () => {
    const { transport, connection } = setup();
    const session = connection.session("S1");
    const seen: string[] = [];
    session.onAnyEvent((method) => seen.push(`event ${method}`));
    session.sendRaw("Page.getFrameTree", {}, (error, result) => seen.push(error ? `error ${error.message}` : `answer ${JSON.stringify(result)}`));
    session.sendRaw("Page.bogus", {}, (error) => seen.push(error instanceof ProtocolError ? `error ${error.protocolMessage}` : "no error"));
    const [tree, bogus] = transport.sent;
    transport.reply({ id: tree!.id, result: { frameTree: {} }, sessionId: "S1" });
    transport.reply({ method: "Runtime.executionContextCreated", params: {}, sessionId: "S1" });
    transport.reply({ id: bogus!.id, error: { code: -32601, message: "'Page.bogus' wasn't found" }, sessionId: "S1" });
    expect(seen).toEqual(['answer {"frameTree":{}}', "event Runtime.executionContextCreated", "error 'Page.bogus' wasn't found"]);
  });

  it("fail at once on a closed session", () => {
    const { connection } = setup();
    const session = connection.session("S2");
    connection.closeSession("S2");
    let failed: Error | null = null;
    session.sendRaw("Runtime.evaluate", {}, (error) => (failed = error));
    expect(failed).toBeInstanceOf(ConnectionClosedError);
  });
});
