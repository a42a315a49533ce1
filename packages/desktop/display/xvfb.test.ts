/**
 * The virtual display keeps its state when its last client leaves: an X
 * server that resets then refuses the next client for a moment, which a busy
 * machine's next WebKit host met as "cannot open display".
 */
import x11 from "x11";
import { describe, expect, it } from "vitest";
import { startVirtualDisplay, virtualDisplayMissing } from "./xvfb.ts";

const missing = virtualDisplayMissing();
const skip = missing !== null && !process.env.CI;

type Client = x11.Client;

/** Connects, runs the work, and disconnects; resolves once the connection has ended. */
function asClient<T>(display: string, work: (client: Client, root: number) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    x11.createClient({ display }, (error, opened) => {
      if (error) return reject(error);
      const { client } = opened;
      work(client, opened.screen[0]!.root).then((value) => {
        client.on("end", () => resolve(value));
        client.close();
      }, reject);
    });
  });
}
const atom = (client: Client, name: string) => new Promise<number>((resolve, reject) => client.InternAtom(false, name, (e, a) => (e ? reject(e) : resolve(a))));
const STRING = 31;

describe.skipIf(skip)(`the virtual display${skip ? ` (skipped: ${missing ?? ""})` : ""}`, () => {
  it("keeps what its last client left on the root window when the next one connects", async () => {
    const screen = await startVirtualDisplay({ width: 320, height: 240 });
    try {
      await asClient(screen.display, async (client, root) => {
        client.ChangeProperty(0, root, await atom(client, "TAVOLIN_MARK"), STRING, 8, "kept");
        // The atom's answer comes after the property change: the server has it.
        await atom(client, "TAVOLIN_MARK");
      });
      const kept = await asClient(screen.display, async (client, root) => {
        const name = await atom(client, "TAVOLIN_MARK");
        return new Promise<string>((resolve, reject) =>
          client.GetProperty(0, root, name, STRING, 0, 16, (e, prop) => (e ? reject(e) : resolve(prop.data.toString("latin1")))),
        );
      });
      expect(kept).toBe("kept");
    } finally {
      await screen.stop();
    }
  });
});
