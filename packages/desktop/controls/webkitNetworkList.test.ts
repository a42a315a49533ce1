import { describe, expect, it } from "vitest";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { routingTable } from "@tavolin/core/routing/routingTable.ts";
import type { WebKitHost } from "../webkit/hostProcess.ts";
import type { HostEvent, ResourceEvent } from "../webkit/protocol.ts";
import { createInspector } from "./inspector.ts";
import { createWebKitNetworkList } from "./webkitNetworkList.ts";

const ORIGIN = "http://127.0.0.1:8080";
const config = demoConfig(ORIGIN);
const table = routingTable(config);

/** A host whose resource events the test sends, recording the switch it was told. */
function fakeHost() {
  const listeners = new Set<(event: HostEvent) => void>();
  const told: boolean[] = [];
  const host = {
    isClosed: false,
    onEvent(listener: (event: HostEvent) => void) {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
    async call(op: string, params: { on: boolean }) {
      if (op === "network-records") told.push(params.on);
      return null;
    },
  } as unknown as WebKitHost;
  const send = (event: ResourceEvent extends infer E ? (E extends unknown ? Omit<E, "event"> : never) : never) => {
    for (const listener of [...listeners]) listener({ event: "resource", ...event } as ResourceEvent);
  };
  return { host, told, send };
}

describe("the WebKit network list", () => {
  it("records each request at its end, a redirect's hop apart, with the app's address of its own scheme", async () => {
    const { host, told, send } = fakeHost();
    const inspector = createInspector();
    const list = createWebKitNetworkList({ host, inspector, table: () => table, assetDomain: config.assetLoaderDomain, onError: (e) => { throw e; } });
    send({ id: 1, phase: "started", uri: `${ORIGIN}/before`, method: "GET", isMainResource: false });
    expect(inspector.entries()).toEqual([]);
    await list.touch();
    expect(told).toEqual([true]);
    send({ id: 2, phase: "started", uri: `${ORIGIN}/form`, method: "POST", isMainResource: true });
    send({ id: 2, phase: "redirected", uri: `${ORIGIN}/done`, status: 303, ms: 40 });
    send({ id: 2, phase: "finished", status: 200, mime: "text/html", size: 512, ms: 100 });
    send({ id: 3, phase: "started", uri: `tavolin-app://${config.assetLoaderDomain}/assets/app/files/offline.css`, method: "GET", isMainResource: false });
    send({ id: 3, phase: "finished", status: 200, mime: "text/css", size: 0, ms: 5 });
    send({ id: 4, phase: "started", uri: `${ORIGIN}/api/x`, method: "PUT", isMainResource: false });
    send({ id: 4, phase: "redirected", uri: `${ORIGIN}/api/y`, status: 307, ms: 10 });
    send({ id: 4, phase: "failed", failure: "Connection refused", ms: 12 });
    // A request that started before the list was open is not one it follows.
    send({ id: 1, phase: "finished", status: 200, mime: "text/html", size: 1, ms: 1 });
    const rows = inspector.entries().map(({ seq: _seq, time: _time, ...row }) => row);
    expect(rows).toEqual([
      { kind: "network", url: `${ORIGIN}/form`, method: "POST", type: "Document", status: 303, ms: 40, size: 0, rule: "network", from: "page" },
      // 303 goes on as a GET, its time from the redirect on.
      { kind: "network", url: `${ORIGIN}/done`, method: "GET", type: "Document", status: 200, ms: 60, size: 512, rule: "network", from: "page" },
      { kind: "network", url: `https://${config.assetLoaderDomain}/assets/app/files/offline.css`, method: "GET", type: "Stylesheet", status: 200, ms: 5, size: 0, rule: "asset", from: "page" },
      { kind: "network", url: `${ORIGIN}/api/x`, method: "PUT", type: "Other", status: 307, ms: 10, size: 0, rule: "network", from: "page" },
      // 307 keeps the method.
      { kind: "network", url: `${ORIGIN}/api/y`, method: "PUT", type: "Other", status: null, failure: "Connection refused", ms: 2, size: 0, rule: "network", from: "page" },
    ]);
    list.dispose();
    expect(told).toEqual([true, false]);
    send({ id: 5, phase: "started", uri: `${ORIGIN}/after`, method: "GET", isMainResource: false });
    send({ id: 5, phase: "finished", status: 200, mime: null, size: 0, ms: 1 });
    expect(inspector.entries()).toHaveLength(5);
  });
});
