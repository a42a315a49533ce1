/** The demo device's handle owns what it started: nothing of it outlives a stop, or a start that failed. */
import { describe, expect, it, vi } from "vitest";
import type { DemoServer } from "@tavolin/demo/server.ts";
import { UnknownPhoneModelError } from "../views/phoneModels.ts";
import { startDemoDevice } from "./testDevice.ts";

const demos = vi.hoisted(() => [] as DemoServer[]);
vi.mock("@tavolin/demo/server.ts", async (original) => {
  const actual = await original<typeof import("@tavolin/demo/server.ts")>();
  return {
    ...actual,
    startDemoServer: async (...args: Parameters<typeof actual.startDemoServer>) => {
      const demo = await actual.startDemoServer(...args);
      demos.push(demo);
      return demo;
    },
  };
});

/** Until nothing answers at the demo's address. */
const refused = (demo: DemoServer) => expect(fetch(demo.origin)).rejects.toMatchObject({ cause: { code: "ECONNREFUSED" } });

describe("the demo device", () => {
  it("closes the demo it started when the device does not start", async () => {
    demos.length = 0;
    await expect(startDemoDevice({ phoneModel: "no-such-phone" })).rejects.toBeInstanceOf(UnknownPhoneModelError);
    expect(demos).toHaveLength(1);
    await refused(demos[0]!);
  });

  it("stops the device and closes the demo on stop", async () => {
    const rig = await startDemoDevice();
    await rig.stop();
    expect(await rig.device.stopped).toEqual({ reason: "stopped" });
    await refused(rig.demo);
  }, 60_000);
});
