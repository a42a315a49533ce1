/**
 * The ticket image's Base64 decoder on texts of megabytes, against the host's
 * own decoder on the same text. Its time per MiB must stay flat as the text
 * grows (no quadratic work); the ratio to the host's decoder is shown for scale.
 *   npm run bench -- base64   (once registered in bench/run.ts), or npx tsx bench/base64Decode.ts
 */
import { fileURLToPath } from "node:url";
import { decodeBase64 } from "../engagement/base64.ts";
import { type Benchmark, type SummaryRow, verdict } from "./harness.ts";
import { describe, mib, ms, ratio, summarise } from "./stats.ts";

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

function time(run: () => unknown): number[] {
  const samples: number[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const start = performance.now();
    run();
    if (i >= WARMUPS) samples.push(performance.now() - start);
  }
  return samples;
}

export const base64Bench: Benchmark = {
  name: "base64",
  title: "Base64 decoding of ticket images of megabytes, against the host's decoder",
  async run(log) {
    const perMib: number[] = [];
    const rows: SummaryRow[] = [];
    for (const size of SIZES_MIB) {
      const encoded = text(size * 1024 * 1024);
      const app = summarise(time(() => decodeBase64(encoded)));
      const host = summarise(time(() => Buffer.from(encoded, "base64")));
      perMib.push(app.median / size);
      log(`  ${mib(encoded.length)} of text: decoder ${describe(app)}; host ${describe(host)}`);
      rows.push({
        bench: "base64",
        measure: `decode ${size} MiB (median)`,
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
      bench: "base64",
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { rows } = await base64Bench.run((line) => console.log(line));
  for (const row of rows) console.log(`${row.measure}: ${row.app} (host ${row.baseline}) ${row.target} ${verdict(row.met)}`);
}
