/**
 * The world surface against a recording tab: what a state change and an
 * animation request cost on the DevTools connection, and what they carry.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { VirtualClock } from "@tavolin/testkit/virtualClock.ts";
import type { ExecutionContextInfo, NewDocumentScriptOptions, Tab } from "@tavolin/devtools/tab.ts";
import { createCallLog } from "../records/callLog.ts";
import { createDeviceLog } from "../records/devLog.ts";
import { createDesktopToolkit } from "./desktopToolkit.ts";
import { FRAME_SHEET_LIMITS, PENDING_DELIVERIES, WORLD_BINDING, WORLD_GLOBAL, WORLD_NAME, type SurfaceState, type WorldEvent } from "./wire.ts";
import { playerBundle } from "./worldBundle.ts";
import { attachWorldSurface, parseEvent } from "./worldSurface.ts";

interface Registration {
  source: string;
  options: NewDocumentScriptOptions | undefined;
  removed: boolean;
}

function recordingTab() {
  const registrations: Registration[] = [];
  const evaluations: string[] = [];
  const evaluated: Array<(expression: string) => void> = [];
  let binding: ((payload: string, contextId: number, context: ExecutionContextInfo) => void) | null = null;
  const tab = {
    isClosed: false,
    async addBinding(name: string, _options: unknown, listener: NonNullable<typeof binding>) {
      if (name === WORLD_BINDING) binding = listener;
      return { dispose: () => (binding = null) };
    },
    async addScriptToEvaluateOnNewDocument(source: string, options?: NewDocumentScriptOptions) {
      const registration: Registration = { source, options, removed: false };
      registrations.push(registration);
      return { dispose: () => (registration.removed = true) };
    },
    async evaluateInWorld(_world: string, expression: string) {
      evaluations.push(expression);
      evaluated.shift()?.(expression);
      return null;
    },
  };
  const world: ExecutionContextInfo = { id: 7, frameId: "main", origin: "https://example.test", isDefault: false, worldName: WORLD_NAME, isMainFrame: true };
  return {
    tab: tab as unknown as Tab,
    registrations,
    evaluations,
    /** The world's binding call, as the views send it. */
    send(event: WorldEvent) {
      binding?.(JSON.stringify(event), world.id, world);
    },
    nextEvaluation: () => new Promise<string>((resolve) => evaluated.push(resolve)),
  };
}

/** Runs a state script as a new document's world would, with a bundle there: the state it starts or updates the views with. */
function stateOf(source: string): SurfaceState | null {
  let booted: SurfaceState | null = null;
  const world: Record<string, unknown> = { __tavolinBoot: (state: SurfaceState) => (booted = state) };
  world.window = world;
  world.top = world;
  runInNewContext(source, world);
  return booted;
}

const text: ViewNode = { kind: "text", text: "carregando", style: {}, align: "center", lineAlign: "left" };

async function setup() {
  const recording = recordingTab();
  const toolkit = createDesktopToolkit({ clock: new VirtualClock(), calls: createCallLog(), log: createDeviceLog({ write: null }), platform: "android" });
  const errors: Error[] = [];
  const surface = await attachWorldSurface({
    tab: recording.tab,
    toolkit,
    animations: async (asset) => JSON.stringify({ asset }),
    onEvent: () => undefined,
    onError: (error) => errors.push(error),
  });
  return { ...recording, toolkit, surface, errors };
}

describe("world surface", () => {
  it("takes a state change to the live world and the documents to come in one call, removing the script it replaces", async () => {
    const { toolkit, surface, registrations, evaluations, errors } = await setup();
    const [bundle, first] = registrations;
    expect(stateOf(first!.source)?.rev).toBe(toolkit.surface().rev);

    toolkit.insertLayer(text);
    toolkit.letFirstFrameThrough();
    await surface.flush();
    const last = registrations.at(-1)!;
    expect(last.options).toEqual({ worldName: WORLD_NAME, runImmediately: true });
    expect(stateOf(last.source)).toEqual(toolkit.surface());
    expect(evaluations).toEqual([]);
    // The bundle and the newest state stay registered; every state before it went.
    expect(registrations.filter((r) => !r.removed)).toEqual([bundle, last]);
    expect(errors).toEqual([]);
  });

  it("hands each document an animation with every frame sheet kept of it, the newest ones included", async () => {
    const { send, nextEvaluation, surface, errors } = await setup();
    const delivery = async () => {
      const next = nextEvaluation();
      send({ type: "animation", asset: "assets/a.lottie" });
      const expression = await next;
      const sheets = /, (\{[^}]*\})\)$/.exec(expression)?.[1];
      return JSON.parse(sheets ?? "null") as Record<string, string>;
    };
    expect(await delivery()).toEqual({});
    send({ type: "frames", key: "assets/a.lottie|10x10|2x1", png: "AAAA" });
    send({ type: "frames", key: "assets/b.lottie|10x10|2x1", png: "BBBB" });
    expect(await delivery()).toEqual({ "assets/a.lottie|10x10|2x1": "AAAA" });
    send({ type: "frames", key: "assets/a.lottie|20x20|2x1", png: "CCCC" });
    expect(await delivery()).toEqual({ "assets/a.lottie|10x10|2x1": "AAAA", "assets/a.lottie|20x20|2x1": "CCCC" });
    // Sheets of other assets push the oldest out: a sheet no longer kept is no longer handed over.
    for (let i = 0; i < FRAME_SHEET_LIMITS.kept - 1; i++) send({ type: "frames", key: `assets/b.lottie|${i}x1|1x1`, png: "DDDD" });
    expect(await delivery()).toEqual({ "assets/a.lottie|20x20|2x1": "CCCC" });
    surface.dispose();
    expect(errors).toEqual([]);
  });

  it("gives every new document at its start the animations asked for before, with the sheets kept now", async () => {
    const { send, nextEvaluation, registrations, surface, errors } = await setup();
    const ahead = () => registrations.filter((r) => !r.removed && r.options?.runImmediately !== true);
    const next = nextEvaluation();
    send({ type: "animation", asset: "assets/a.lottie" });
    await next;
    await surface.flush();
    await expect.poll(() => ahead().length).toBe(1);
    send({ type: "frames", key: "assets/a.lottie|10x10|2x1", png: "AAAA" });
    // A sheet of an asset nobody asked for is no reason to register again.
    send({ type: "frames", key: "assets/b.lottie|10x10|2x1", png: "BBBB" });
    await expect.poll(() => ahead()[0]?.source.includes("AAAA")).toBe(true);
    expect(registrations.filter((r) => r.options?.runImmediately !== true)).toHaveLength(2);
    expect(ahead()).toHaveLength(1);
    expect(ahead()[0]!.options).toEqual({ worldName: WORLD_NAME });
    const given = [["assets/a.lottie", JSON.stringify({ asset: "assets/a.lottie" }), { "assets/a.lottie|10x10|2x1": "AAAA" }]];
    // Before the views start, the script leaves the animations for them; once they run, it hands them over; a subframe takes none.
    const before: Record<string, unknown> = {};
    before.window = before.top = before;
    runInNewContext(ahead()[0]!.source, before);
    expect(before[PENDING_DELIVERIES]).toEqual(given);
    const delivered: unknown[] = [];
    const after: Record<string, unknown> = { [WORLD_GLOBAL]: { deliverAnimation: (...args: unknown[]) => delivered.push(args) } };
    after.window = after.top = after;
    runInNewContext(ahead()[0]!.source, after);
    expect([delivered, after[PENDING_DELIVERIES]]).toEqual([given, undefined]);
    const frame: Record<string, unknown> = { top: {} };
    frame.window = frame;
    runInNewContext(ahead()[0]!.source, frame);
    expect(frame[PENDING_DELIVERIES]).toBeUndefined();
    surface.dispose();
    expect(ahead()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("evaluates in the world the player it asks for, and only a player it can ask for", async () => {
    const { send, nextEvaluation, errors } = await setup();
    const next = nextEvaluation();
    send({ type: "player", kind: "canvas" });
    expect(await next).toBe(await playerBundle("canvas"));
    expect(parseEvent(JSON.stringify({ type: "player", kind: "svg" }))).toEqual({ type: "player", kind: "svg" });
    for (const kind of ["lottie", "toString", 1, null]) expect(parseEvent(JSON.stringify({ type: "player", kind }))).toBeNull();
    expect(errors).toEqual([]);
  });
});
