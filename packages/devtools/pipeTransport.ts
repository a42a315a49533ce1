/** The DevTools pipe: Chromium reads commands on its fd 3 and writes messages on fd 4, each ending in NUL. */
import type { Readable, Writable } from "node:stream";
import type { Transport } from "./connection.ts";

export function pipeTransport(toChromium: Writable, fromChromium: Readable): Transport {
  let pending: Buffer[] = [];
  let closed = false;
  const transport: Transport = {
    onMessage: () => undefined,
    onClose: () => undefined,
    send(message) {
      if (closed) return;
      // One write a message: each is a trip through the stream and, uncorked, a system call.
      toChromium.write(`${message}\0`);
    },
    close() {
      if (closed) return;
      closed = true;
      toChromium.end();
      fromChromium.destroy();
      transport.onClose();
    },
  };
  fromChromium.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      // Most messages lie whole in one chunk: decoded where they are, with no copy.
      const message = pending.length === 0 ? chunk.toString("utf8", start, end) : Buffer.concat([...pending, chunk.subarray(start, end)]).toString("utf8");
      pending = [];
      start = end + 1;
      if (!closed) transport.onMessage(message);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  const ended = () => transport.close();
  fromChromium.on("close", ended);
  fromChromium.on("error", ended);
  // Writes after Chromium has gone fail with EPIPE; the close above reports it.
  toChromium.on("error", ended);
  return transport;
}
