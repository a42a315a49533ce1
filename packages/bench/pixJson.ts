/**
 * The Pix answer's JSON reader on bodies of megabytes, against the host's
 * JSON.parse on the same text. Its time per MiB must stay flat as the body
 * grows (no quadratic work); the ratio to JSON.parse is shown for scale.
 */
import { readJson } from "@tavolin/core/formats/json/readJson.ts";
import { sizeScalingBench } from "./sizeScaling.ts";

const SIZES_MIB = [1, 4, 8] as const;
const RUNS = 9;
const WARMUPS = 2;
/** Time per MiB at the largest body against the smallest. */
const TARGET_GROWTH = 1.5;

/** A realistic mix: objects of strings (some escaped), integers and floats, nested lists. */
function body(bytes: number): string {
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const part = `{"status":"pending","id":${i},"valor":${(i % 1000) + 0.25},"nota":"linha \\"${i}\\"\\n\\u00e9","itens":[true,null,-${i}e-3]}`;
    parts.push(part);
    size += part.length + 1;
  }
  return `[${parts.join(",")}]`;
}

export const pixJsonBench = sizeScalingBench({
  name: "pix-json",
  title: "Pix answer JSON reader on bodies of megabytes, against JSON.parse",
  sizesMib: SIZES_MIB,
  runs: RUNS,
  warmups: WARMUPS,
  targetGrowth: TARGET_GROWTH,
  verb: "read",
  appLabel: "reader",
  hostLabel: "JSON.parse",
  input: body,
  inputLength: (text) => text.length,
  app: (text) => readJson(text),
  host: (text) => JSON.parse(text),
});
