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
      toChromium.write(message);
      toChromium.write("\0");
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
      pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(pending).toString("utf8");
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
