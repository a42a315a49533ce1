/**
 * One device reload against one bare reload, taken apart: the protocol
 * messages each side's Node process sends and receives from the pull (or
 * `Page.reload`) to the new document's load event and on until the device's
 * loading layer has gone, by kind, with their round trips; and where this
 * process spends its CPU over a few device reloads (an inspector profile,
 * self time by function). Run on its own: `tsx packages/bench/reloadProfile.ts [reloads]`.
 */
import { Session } from "node:inspector/promises";
import { Connection, type ProtocolMessage } from "@tavolin/devtools/connection.ts";
import type { Browser } from "@tavolin/devtools/tab.ts";
import { withCleanup } from "./harness.ts";
import { startReloadPair } from "./reloadPair.ts";

interface Seen {
  at: number;
  direction: "sent" | "event" | "answer";
  method: string;
  bytes: number;
  /** What it carries, cut short: a binding's payload, the start of an evaluated expression. */
  detail?: string;
  /** For an answer: milliseconds since its command went. */
  roundTrip?: number;
}

function detailOf(params: unknown): string | undefined {
  const p = (params ?? {}) as Record<string, unknown>;
  const text = p.payload ?? p.expression ?? p.source ?? (p.request as { url?: string } | undefined)?.url ?? p.name;
  return typeof text === "string" ? text.slice(0, 90).replace(/\s+/g, " ") : undefined;
}

/** Every message on every connection of this process, while `recording` is on. */
function tapConnections() {
  const seen: Seen[] = [];
  const sentAt = new Map<number, { at: number; method: string }>();
  let recording = false;
  const proto = Connection.prototype as unknown as {
    write(message: ProtocolMessage): void;
    receive(text: string): void;
  };
  const write = proto.write;
  const receive = proto.receive;
  proto.write = function (this: Connection, message: ProtocolMessage) {
    if (recording) {
      const at = performance.now();
      const text = JSON.stringify(message);
      if (message.id !== undefined) sentAt.set(message.id, { at, method: message.method ?? "?" });
      seen.push({ at, direction: "sent", method: message.method ?? "?", bytes: text.length, detail: detailOf(message.params) });
    }
    write.call(this, message);
  };
  proto.receive = function (this: Connection, text: string) {
    if (recording) {
      const at = performance.now();
      const message = JSON.parse(text) as ProtocolMessage;
      if (message.method) seen.push({ at, direction: "event", method: message.method, bytes: text.length, detail: detailOf(message.params) });
      else if (message.id !== undefined) {
        const sent = sentAt.get(message.id);
        seen.push({ at, direction: "answer", method: sent?.method ?? "?", bytes: text.length, roundTrip: sent ? at - sent.at : undefined });
      }
    }
    receive.call(this, text);
  };
  return {
    start() {
      seen.length = 0;
      sentAt.clear();
      recording = true;
    },
    stop(): Seen[] {
      recording = false;
      return [...seen];
    },
  };
}

function summary(label: string, seen: Seen[], start: number, marks: Record<string, number>): void {
  console.log(`\n== ${label}: ${seen.length} messages, ${seen.reduce((n, s) => n + s.bytes, 0)} bytes`);
  for (const [name, at] of Object.entries(marks)) console.log(`  ${name}: ${(at - start).toFixed(1)} ms`);
  const kinds = new Map<string, { count: number; bytes: number; trip: number }>();
  for (const s of seen) {
    const key = `${s.direction} ${s.method}`;
    const kind = kinds.get(key) ?? { count: 0, bytes: 0, trip: 0 };
    kind.count++;
    kind.bytes += s.bytes;
    kind.trip += s.roundTrip ?? 0;
    kinds.set(key, kind);
  }
  for (const [key, kind] of [...kinds].sort((a, b) => b[1].count - a[1].count)) {
    const trip = key.startsWith("answer") ? `, round trip ${(kind.trip / kind.count).toFixed(1)} ms avg` : "";
    console.log(`  ${String(kind.count).padStart(4)} × ${key} (${kind.bytes} bytes${trip})`);
  }
  console.log("  timeline:");
  for (const s of seen) {
    const trip = s.roundTrip !== undefined ? ` (${s.roundTrip.toFixed(1)} ms)` : "";
    console.log(`    ${(s.at - start).toFixed(1).padStart(7)} ${s.direction.padEnd(6)} ${s.method} ${s.bytes}${trip}${s.detail ? ` ${s.detail}` : ""}`);
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/** Self time by function, the heaviest first. */
function selfTimes(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, top: number): void {
  const byNode = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (deltas[i] ?? 0)));
  const byFunction = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const us = byNode.get(node.id) ?? 0;
    total += us;
    const { functionName, url, lineNumber } = node.callFrame;
    const where = `${functionName || "(anonymous)"} ${url.replace(/^.*\/packages\//, "").replace(/^.*node_modules\//, "~/")}:${lineNumber + 1}`;
    byFunction.set(where, (byFunction.get(where) ?? 0) + us);
  }
  console.log(`\n== Node profile: ${(total / 1000).toFixed(1)} ms sampled, self time`);
  for (const [where, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms ${where}`);
  }
  // Total time of the project's own functions: each sample counts once for every function on its stack.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const inclusive = new Map<string, number>();
  for (const [id, us] of byNode) {
    const seenHere = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const { functionName, url, lineNumber } = nodes.get(at)!.callFrame;
      if (!url.includes("/packages/") || url.includes("node_modules")) continue;
      const where = `${functionName || "(anonymous)"} ${url.replace(/^.*\/packages\//, "")}:${lineNumber + 1}`;
      if (seenHere.has(where)) continue;
      seenHere.add(where);
      inclusive.set(where, (inclusive.get(where) ?? 0) + us);
    }
  }
  console.log(`\n== Node profile: total time of the project's functions`);
  for (const [where, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms ${where}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; method?: string; functionName?: string; frame?: string } };
}

const TRACE_CATEGORIES = ["devtools.timeline", "v8.execute", "v8", "blink", "loading", "toplevel", "disabled-by-default-devtools.timeline", "devtools"];

/** Trace events of the browser's processes while `body` runs. */
async function traced(browser: Browser, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collected = browser.on("Tracing.dataCollected", ({ value }) => void events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => {
    const done = browser.on("Tracing.tracingComplete", () => {
      done.dispose();
      resolve();
    });
  });
  await browser.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories: TRACE_CATEGORIES } });
  try {
    await body();
  } finally {
    await browser.send("Tracing.end");
    await complete;
    collected.dispose();
  }
  return events;
}

/** The events up to the end of the last load event traced: the reload's document's. */
function untilLoad(events: TraceEvent[]): TraceEvent[] {
  const loads = events.filter((e) => e.name === "MarkLoad");
  const end = Math.max(...loads.map((e) => e.ts));
  return events.filter((e) => e.ph === "M" || e.ts <= end);
}

/** The main thread of each renderer: where the time went, by event name (and script or command), and the long ones in order. */
function traceSummary(label: string, events: TraceEvent[]): void {
  const mains = new Set(events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
  const browserMain = new Set(events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrBrowserMain").map((e) => `${e.pid}:${e.tid}`));
  // From the navigation's first step in the browser: the reload command's arrival.
  const start = Math.min(...events.filter((e) => e.name === "DevToolsSession::HandleCommand in Browser" || e.name === "Frame::Detach").map((e) => e.ts));
  for (const [which, threads] of [["renderer main", mains], ["browser main", browserMain]] as const) {
    const on = events.filter((e) => e.ph === "X" && e.ts >= start - 5000 && threads.has(`${e.pid}:${e.tid}`));
    const tasks = on.filter((e) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask");
    const busy = tasks.reduce((n, e) => n + (e.dur ?? 0), 0);
    console.log(`
== ${label}, ${which}: ${tasks.length} tasks, ${(busy / 1000).toFixed(1)} ms busy`);
    const byName = new Map<string, { count: number; us: number }>();
    for (const e of on) {
      const what = e.args?.data?.url || e.args?.data?.method || e.args?.data?.functionName || "";
      const key = `${e.name}${what ? ` ${what.slice(0, 70)}` : ""}`;
      const entry = byName.get(key) ?? { count: 0, us: 0 };
      entry.count++;
      entry.us += e.dur ?? 0;
      byName.set(key, entry);
    }
    for (const [key, entry] of [...byName].sort((a, b) => b[1].us - a[1].us).slice(0, 30)) {
      console.log(`  ${(entry.us / 1000).toFixed(1).padStart(7)} ms ${String(entry.count).padStart(4)} × ${key}`);
    }
    console.log("  long events (>= 2 ms), from the first event traced:");
    for (const e of on.filter((e) => (e.dur ?? 0) >= 2000 && e.name !== "ThreadControllerImpl::RunTask" && e.name !== "RunTask").sort((a, b) => a.ts - b.ts)) {
      const what = e.args?.data?.url || e.args?.data?.method || e.args?.data?.functionName || "";
      console.log(`    ${((e.ts - start) / 1000).toFixed(1).padStart(7)} +${((e.dur ?? 0) / 1000).toFixed(1)} ms ${e.name} ${what.slice(0, 70)}`);
    }
  }
}

const reloads = Number(process.argv[2] ?? 4);

await withCleanup(async (defer) => {
  const tap = tapConnections();
  const pair = await startReloadPair(defer);
  const { device } = pair;
  await device.controls.waitForIdle({ timeoutMs: 30_000 });
  const layerGone = () =>
    device.controls.waitFor(() => device.controls.views().views.every((v) => v.kind !== "layer"), {
      timeoutMs: 30_000,
      description: "the reload's loading layer to go",
    });
  const deviceReload = async () => {
    const start = performance.now();
    await pair.reloadDevice();
    const loaded = performance.now();
    await layerGone();
    return { start, loaded, layerGone: performance.now() };
  };
  for (let i = 0; i < 2; i++) {
    await deviceReload();
    await pair.reloadBare();
  }

  tap.start();
  const marks = await deviceReload();
  const deviceSeen = tap.stop();
  summary("device reload", deviceSeen, marks.start, { "load event": marks.loaded, "loading layer gone": marks.layerGone });

  tap.start();
  const bareStart = performance.now();
  await pair.reloadBare();
  const bareLoaded = performance.now();
  summary("bare reload", tap.stop(), bareStart, { "load event": bareLoaded });

  let traceStart = 0;
  let traceMarks = { start: 0, loaded: 0, layerGone: 0 };
  const deviceTrace = await traced(device.browser, async () => {
    traceStart = performance.now();
    traceMarks = await deviceReload();
  });
  console.log(`\ntraced device reload: load event ${(traceMarks.loaded - traceStart).toFixed(1)} ms after the trace began`);
  traceSummary("device reload", untilLoad(deviceTrace));
  const bareTrace = await traced(pair.bare.browser, () => pair.reloadBare());
  traceSummary("bare reload", untilLoad(bareTrace));

  const session = new Session();
  session.connect();
  defer(() => session.disconnect());
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 500 });
  await session.post("Profiler.start");
  const cpuBefore = process.cpuUsage();
  let wall = 0;
  for (let i = 0; i < reloads; i++) {
    const one = await deviceReload();
    wall += one.loaded - one.start;
  }
  const cpu = process.cpuUsage(cpuBefore);
  const { profile } = await session.post("Profiler.stop");
  console.log(`\n${reloads} device reloads: Node CPU ${((cpu.user + cpu.system) / 1000 / reloads).toFixed(1)} ms each, load event after ${(wall / reloads).toFixed(1)} ms`);
  selfTimes(profile as Parameters<typeof selfTimes>[0], 40);
});
