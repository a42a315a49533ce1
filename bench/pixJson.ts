/**
 * The Pix answer's JSON reader on bodies of megabytes, against the host's
 * JSON.parse on the same text. Its time per MiB must stay flat as the body
 * grows (no quadratic work); the ratio to JSON.parse is shown for scale.
 */
import { readJson } from "../pix/json/readJson.ts";
import { type Benchmark, type SummaryRow, verdict } from "./harness.ts";
import { describe, mib, ms, ratio, summarise } from "./stats.ts";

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

function time(run: () => unknown): number[] {
  const samples: number[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const start = performance.now();
    run();
    if (i >= WARMUPS) samples.push(performance.now() - start);
  }
  return samples;
}

export const pixJsonBench: Benchmark = {
  name: "pix-json",
  title: "Pix answer JSON reader on bodies of megabytes, against JSON.parse",
  async run(log) {
    const perMib: number[] = [];
    const rows: SummaryRow[] = [];
    for (const size of SIZES_MIB) {
      const text = body(size * 1024 * 1024);
      const app = summarise(time(() => readJson(text)));
      const host = summarise(time(() => JSON.parse(text)));
      perMib.push(app.median / size);
      log(`  ${mib(text.length)}: reader ${describe(app)}; JSON.parse ${describe(host)}`);
      rows.push({
        bench: "pix-json",
        measure: `read ${size} MiB (median)`,
        app: ms(app.median),
        baseline: ms(host.median),
        ratio: app.median / host.median,
        target: "",
        met: null,
      });
    }
    const growth = perMib[perMib.length - 1]! / perMib[0]!;
    const met = growth <= TARGET_GROWTH;
    log(`  time per MiB, ${SIZES_MIB.at(-1)} MiB against ${SIZES_MIB[0]} MiB: ${ratio(growth)} (${verdict(met)})`);
    rows.push({
      bench: "pix-json",
      measure: `time per MiB, ${SIZES_MIB.at(-1)} MiB / ${SIZES_MIB[0]} MiB`,
      app: ms(perMib[perMib.length - 1]!),
      baseline: ms(perMib[0]!),
      ratio: growth,
      target: `<= ${TARGET_GROWTH}`,
      met,
    });
    return { rows };
  },
};
