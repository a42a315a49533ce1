/**
 * The ticket image's Base64 decoder on texts of megabytes, against the host's
 * own decoder on the same text. Its time per MiB must stay flat as the text
 * grows (no quadratic work); the ratio to the host's decoder is shown for scale.
 *   npm run bench -- base64   (once registered in bench/run.ts), or npx tsx bench/base64Decode.ts
 */
import { fileURLToPath } from "node:url";
import { decodeBase64 } from "@tavolin/core/formats/base64.ts";
import { verdict } from "./harness.ts";
import { sizeScalingBench } from "./sizeScaling.ts";

const SIZES_MIB = [1, 8, 32] as const;
const RUNS = 7;
const WARMUPS = 2;
/** Time per MiB at the largest text against the smallest. */
const TARGET_GROWTH = 1.5;

function text(bytes: number): string {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 2654435761) >>> 24;
  return Buffer.from(data).toString("base64");
}

export const base64Bench = sizeScalingBench({
  name: "base64",
  title: "Base64 decoding of ticket images of megabytes, against the host's decoder",
  sizesMib: SIZES_MIB,
  runs: RUNS,
  warmups: WARMUPS,
  targetGrowth: TARGET_GROWTH,
  verb: "decode",
  appLabel: "decoder",
  hostLabel: "host",
  input: text,
  inputLength: (encoded) => encoded.length,
  app: (encoded) => decodeBase64(encoded),
  host: (encoded) => Buffer.from(encoded, "base64"),
});

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { rows } = await base64Bench.run((line) => console.log(line));
  for (const row of rows) console.log(`${row.measure}: ${row.app} (host ${row.baseline}) ${row.target} ${verdict(row.met)}`);
}
