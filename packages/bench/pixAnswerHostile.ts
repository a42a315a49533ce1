/**
 * The Pix status check's reading of hostile answers within the body cap:
 * lists of empty lists, a status that is a long list of nested lists, and
 * repeated nesting to the depth limit. Only the first three members are ever
 * used, so the rest is checked without building values: the time per MiB
 * must stay flat, and the whole read must not take longer than the host's
 * own JSON.parse of the same text (which builds everything).
 */
import { readPixAnswer } from "@tavolin/core/pix/pixAnswer.ts";
import { MAX_JSON_DEPTH } from "@tavolin/core/formats/json/readJson.ts";
import { sizeScalingBench } from "./sizeScaling.ts";

const SIZES_MIB = [1, 4, 8] as const;
const RUNS = 7;
const WARMUPS = 2;
const TARGET_GROWTH = 1.5;
const TARGET_HOST_RATIO = 1;

/** One third each of the three shapes; valid JSON, so the reader scans it all. */
function body(bytes: number): string {
  const third = Math.floor(bytes / 3);
  const emptyLists = "[],".repeat(Math.floor(third / 3));
  const nestedLists = "[[[[1]]],{}],".repeat(Math.floor(third / 13));
  const deep = `${"[".repeat(MAX_JSON_DEPTH - 2)}${"]".repeat(MAX_JSON_DEPTH - 2)},`;
  const deepRuns = deep.repeat(Math.max(1, Math.floor(third / deep.length)));
  return `{"status":[${nestedLists}0],"id":[${emptyLists}0],"valor":1,"rest":[${deepRuns}0]}`;
}

function read(text: string): unknown {
  try {
    return readPixAnswer(text);
  } catch (error) {
    return error;
  }
}

export const pixAnswerHostileBench = sizeScalingBench({
  name: "pix-answer-hostile",
  title: "Pix check on hostile answers of megabytes (nested lists, depth-limit nesting), against JSON.parse",
  sizesMib: SIZES_MIB,
  runs: RUNS,
  warmups: WARMUPS,
  targetGrowth: TARGET_GROWTH,
  targetHostRatio: TARGET_HOST_RATIO,
  verb: "read",
  appLabel: "check",
  hostLabel: "JSON.parse",
  input: body,
  inputLength: (text) => text.length,
  app: read,
  host: (text) => JSON.parse(text),
});
