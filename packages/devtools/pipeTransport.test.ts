/** The pipe's framing: whole messages out and in, however the bytes are cut. */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { pipeTransport } from "./pipeTransport.ts";

function pipes() {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const written: Buffer[] = [];
  toChromium.on("data", (chunk: Buffer) => written.push(chunk));
  const transport = pipeTransport(toChromium, fromChromium);
  const received: string[] = [];
  transport.onMessage = (message) => received.push(message);
  return { transport, fromChromium, written, received };
}

const flushed = () => new Promise((resolve) => setImmediate(resolve));

describe("pipe transport", () => {
  it("ends each message sent with one NUL", async () => {
    const { transport, written } = pipes();
    transport.send('{"id":1}');
    transport.send('{"id":2,"x":"é"}');
    await flushed();
    expect(Buffer.concat(written).toString("utf8")).toBe('{"id":1}\0{"id":2,"x":"é"}\0');
  });

  const message = '{"method":"a","params":{"text":"olá € 🎉"}}';
  const bytes = Buffer.from(`${message}\0{"id":2}\0`);
  // Cut everywhere, inside a multi-byte character too, in one, two or three pieces.
  const cuts: number[][] = [[], [1], [bytes.indexOf(0)], [bytes.indexOf(0) + 1], [bytes.indexOf("€") + 1], [bytes.indexOf("🎉") + 2, bytes.indexOf("🎉") + 3], [3, bytes.length - 2]];
  it.each(cuts)("gives whole messages however the bytes arrive (cut at %j)", async (...at) => {
    const { fromChromium, received } = pipes();
    const edges = [0, ...at, bytes.length];
    for (let i = 0; i < edges.length - 1; i++) fromChromium.write(bytes.subarray(edges[i], edges[i + 1]));
    await flushed();
    expect(received).toEqual([message, '{"id":2}']);
  });
});
