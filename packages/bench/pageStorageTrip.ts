/**
 * `PageStorage` round trips from Node over the real web view
 * (`pageStorage(view).setItem/getItem`), against a raw `Runtime.evaluate` of
 * the very same script on the same tab: the ratio is what the storage layer
 * and `PageView.runScript` add on top of the protocol call.
 */
import { getItemScript, pageStorage, setItemScript } from "@tavolin/core/bridge/pageStorage.ts";
import type { Tab } from "@tavolin/devtools/tab.ts";
import { openAppOnEmptyPage } from "./appWebView.ts";
import { type Benchmark, type SummaryRow, withCleanup } from "./harness.ts";
import { describe, ms, ratio, summarise } from "./stats.ts";

const OPERATIONS = 1000;
const WARMUP = 100;
const BLOCKS = 4;
const KEY = "benchKey";

async function timed(count: number, operation: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await operation(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

async function rawEvaluate(tab: Tab, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await tab.send("Runtime.evaluate", { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`Raw evaluation failed: ${exceptionDetails.text}`);
  return result.value;
}

export const pageStorageBench: Benchmark = {
  name: "page-storage",
  title: "PageStorage setItem/getItem from Node vs raw Runtime.evaluate of the same script",
  run: (log) =>
    withCleanup(async (defer) => {
      const app = await openAppOnEmptyPage(defer);

      const storage = pageStorage(app.pageView);
      await storage.setItem(KEY, 41);
      if ((await storage.getItem(KEY)) !== 41) throw new Error("PageStorage did not read back what it wrote");

      const operations = {
        set: (i: number) => storage.setItem(KEY, i),
        get: () => storage.getItem(KEY),
        rawSet: (i: number) => rawEvaluate(app.tab, setItemScript(KEY, i)),
        rawGet: () => rawEvaluate(app.tab, getItemScript(KEY)),
      };
      for (const operation of Object.values(operations)) await timed(WARMUP, operation);

      const samples = { set: [] as number[], get: [] as number[], rawSet: [] as number[], rawGet: [] as number[] };
      const perBlock = OPERATIONS / BLOCKS;
      // Interleaved blocks: each kind sees the same stretch of the machine's load.
      for (let block = 0; block < BLOCKS; block++) {
        for (const [kind, operation] of Object.entries(operations) as [keyof typeof operations, (i: number) => Promise<unknown>][]) {
          samples[kind].push(...(await timed(perBlock, operation)));
        }
      }

      const rows: SummaryRow[] = [];
      for (const [label, appKind, rawKind] of [
        ["setItem", "set", "rawSet"],
        ["getItem", "get", "rawGet"],
      ] as const) {
        const withApp = summarise(samples[appKind]);
        const raw = summarise(samples[rawKind]);
        const r = withApp.median / raw.median;
        log(`  ${label} via PageStorage     ${describe(withApp)}`);
        log(`  ${label} raw evaluate        ${describe(raw)}`);
        log(`  ${label} ratio p50 ${ratio(r)}, p95 ${ratio(withApp.p95 / raw.p95)}`);
        rows.push({ bench: "page-storage", measure: `${label} round trip p50`, app: ms(withApp.median), baseline: ms(raw.median), ratio: r, target: "", met: null });
        rows.push({
          bench: "page-storage",
          measure: `${label} round trip p95`,
          app: ms(withApp.p95),
          baseline: ms(raw.p95),
          ratio: withApp.p95 / raw.p95,
          target: "",
          met: null,
        });
      }
      return { rows };
    }),
};
