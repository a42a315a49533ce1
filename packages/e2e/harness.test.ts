import { access } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { startRig } from "./harness.ts";

describe("the rig", () => {
  it("reports a part that fails to stop, and still stops the others", async () => {
    const rig = await startRig();
    // Closed once already: closing it again at the rig's stop fails.
    await rig.server.close();
    await expect(rig.stop()).rejects.toMatchObject({ code: "ERR_SERVER_NOT_RUNNING" });
    expect(await rig.device.stopped).toEqual({ reason: "stopped" });
    await expect(access(rig.profileDir)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
