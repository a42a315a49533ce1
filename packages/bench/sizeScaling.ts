/**
 * A benchmark of one function on inputs of growing size, against the host's
 * own function on the same input: the time per MiB must stay flat as the
 * input grows (no quadratic work); the ratio to the host is shown for scale.
 */
import { type Benchmark, type SummaryRow, verdict } from "./harness.ts";
import { describe, mib, ms, ratio, summarise } from "./stats.ts";

export interface SizeScalingOptions<T> {
  name: string;
  title: string;
  sizesMib: readonly number[];
  runs: number;
  warmups: number;
  /** Time per MiB at the largest input against the smallest. */
  targetGrowth: number;
  /** When set, the largest input's time against the host's must stay at or below it. */
  targetHostRatio?: number;
  /** What the measure rows call one run, e.g. "decode" or "read". */
  verb: string;
  appLabel: string;
  hostLabel: string;
  input(bytes: number): T;
  /** Size of the input as shown in the log. */
  inputLength(input: T): number;
  app(input: T): unknown;
  host(input: T): unknown;
}

function time(run: () => unknown, runs: number, warmups: number): number[] {
  const samples: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const start = performance.now();
    run();
    if (i >= warmups) samples.push(performance.now() - start);
  }
  return samples;
}

export function sizeScalingBench<T>(options: SizeScalingOptions<T>): Benchmark {
  const { name, sizesMib, runs, warmups, targetGrowth } = options;
  return {
    name,
    title: options.title,
    async run(log) {
      const perMib: number[] = [];
      const rows: SummaryRow[] = [];
      const target = options.targetHostRatio;
      for (const [index, size] of sizesMib.entries()) {
        const input = options.input(size * 1024 * 1024);
        const app = summarise(time(() => options.app(input), runs, warmups));
        const host = summarise(time(() => options.host(input), runs, warmups));
        perMib.push(app.median / size);
        log(`  ${mib(options.inputLength(input))}: ${options.appLabel} ${describe(app)}; ${options.hostLabel} ${describe(host)}`);
        const hostRatio = app.median / host.median;
        const judged = target !== undefined && index === sizesMib.length - 1;
        rows.push({
          bench: name,
          measure: `${options.verb} ${size} MiB (median)`,
          app: ms(app.median),
          baseline: ms(host.median),
          ratio: hostRatio,
          target: judged ? `<= ${target}` : "",
          met: judged ? hostRatio <= target : null,
        });
      }
      const growth = perMib[perMib.length - 1]! / perMib[0]!;
      const met = growth <= targetGrowth;
      log(`  time per MiB, ${sizesMib.at(-1)} MiB against ${sizesMib[0]} MiB: ${ratio(growth)} (${verdict(met)})`);
      rows.push({
        bench: name,
        measure: `time per MiB, ${sizesMib.at(-1)} MiB / ${sizesMib[0]} MiB`,
        app: ms(perMib[perMib.length - 1]!),
        baseline: ms(perMib[0]!),
        ratio: growth,
        target: `<= ${targetGrowth}`,
        met,
      });
      return { rows };
    },
  };
}
