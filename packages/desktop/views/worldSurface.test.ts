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

  it("hands a document only the kept frame sheet it asks for, of that asset and cell size, while it is kept", async () => {
    const { send, nextEvaluation, surface, errors } = await setup();
    const answer = async (prefix: string) => {
      const next = nextEvaluation();
      send({ type: "sheet", prefix });
      const args = /deliverSheet\((.*)\)$/.exec(await next)?.[1];
      return JSON.parse(`[${args}]`) as [string, string | null, string | null];
    };
    expect(await answer("assets/a.lottie|10x10|")).toEqual(["assets/a.lottie|10x10|", null, null]);
    send({ type: "frames", key: "assets/a.lottie|10x10|2|0.0.1", png: "AAAA" });
    send({ type: "frames", key: "assets/a.lottie|20x20|2|0.0.1", png: "CCCC" });
    send({ type: "frames", key: "assets/b.lottie|10x10|2|0.0.1", png: "BBBB" });
    expect(await answer("assets/a.lottie|10x10|")).toEqual(["assets/a.lottie|10x10|", "assets/a.lottie|10x10|2|0.0.1", "AAAA"]);
    expect(await answer("assets/a.lottie|20x20|")).toEqual(["assets/a.lottie|20x20|", "assets/a.lottie|20x20|2|0.0.1", "CCCC"]);
    // A sheet drawn again replaces the one of its key; sheets of other assets push the oldest out.
    send({ type: "frames", key: "assets/a.lottie|20x20|2|0.0.1", png: "EEEE" });
    for (let i = 0; i < FRAME_SHEET_LIMITS.kept - 2; i++) send({ type: "frames", key: `assets/c.lottie|${i}x1|1|0.0.1`, png: "DDDD" });
    expect(await answer("assets/a.lottie|10x10|")).toEqual(["assets/a.lottie|10x10|", null, null]);
    expect(await answer("assets/a.lottie|20x20|")).toEqual(["assets/a.lottie|20x20|", "assets/a.lottie|20x20|2|0.0.1", "EEEE"]);
    for (const prefix of [1, null, "x".repeat(FRAME_SHEET_LIMITS.keyChars + 1)]) expect(parseEvent(JSON.stringify({ type: "sheet", prefix }))).toBeNull();
    surface.dispose();
    expect(errors).toEqual([]);
  });

  it("gives every new document at its start the animations and the sheets asked for before, as kept now", async () => {
    const { send, nextEvaluation, registrations, surface, errors } = await setup();
    const ahead = () => registrations.filter((r) => !r.removed && r.options?.runImmediately !== true);
    const asked = async (event: WorldEvent) => {
      const next = nextEvaluation();
      send(event);
      await next;
    };
    await asked({ type: "animation", asset: "assets/a.lottie" });
    await expect.poll(() => ahead().length).toBe(1);
    // Asked before anything is kept: given once its document's drawing comes back.
    await asked({ type: "sheet", prefix: "assets/a.lottie|10x10|" });
    send({ type: "frames", key: "assets/a.lottie|10x10|2x1", png: "AAAA" });
    // A sheet nobody asked for is no reason to register again.
    send({ type: "frames", key: "assets/b.lottie|10x10|2x1", png: "BBBB" });
    await expect.poll(() => ahead()[0]?.source.includes("AAAA")).toBe(true);
    expect(registrations.filter((r) => r.options?.runImmediately !== true)).toHaveLength(2);
    expect(ahead()).toHaveLength(1);
    expect(ahead()[0]!.options).toEqual({ worldName: WORLD_NAME });
    const animations = [["assets/a.lottie", JSON.stringify({ asset: "assets/a.lottie" })]];
    const sheets = [["assets/a.lottie|10x10|", "assets/a.lottie|10x10|2x1", "AAAA"]];
    // Before the views start, the script leaves it all for them; once they run, it hands it over; a subframe takes none.
    const before: Record<string, unknown> = {};
    before.window = before.top = before;
    runInNewContext(ahead()[0]!.source, before);
    expect(before[PENDING_DELIVERIES]).toEqual({ animations, sheets });
    const delivered: unknown[] = [];
    const views = { deliverAnimation: (...args: unknown[]) => delivered.push(args), deliverSheet: (...args: unknown[]) => delivered.push(args) };
    const after: Record<string, unknown> = { [WORLD_GLOBAL]: views };
    after.window = after.top = after;
    runInNewContext(ahead()[0]!.source, after);
    expect([delivered, after[PENDING_DELIVERIES]]).toEqual([[...animations, ...sheets], undefined]);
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
