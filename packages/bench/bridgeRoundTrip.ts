/**
 * A page handler's round trip as the page sees it: `performance.now()`
 * around `await window.tavolin.callHandler("echo", i)`, through the app's
 * calling convention (origin check, JSON in and out).
 *
 * Baseline: the same round trip with none of the bridge, a bare binding
 * whose listener answers at once with one `Runtime.evaluate` into the
 * calling context. That is the least any page-to-host-and-back call costs on
 * this transport (one event out, one command back), so the ratio is what the
 * bridge adds. A page-local `await Promise.resolve()` would only measure the
 * page's microtask queue, which no bridge could come near. A Node-side
 * `Runtime.evaluate` is printed too, as the transport's own round trip.
 */
import { bridgeHandler } from "@tavolin/core/base/pageHandlers.ts";
import type { Tab } from "@tavolin/devtools/tab.ts";
import { openAppOnEmptyPage } from "./appWebView.ts";
import { type Benchmark, type SummaryRow, verdict, withCleanup } from "./harness.ts";
import { describe, ms, ratio, summarise } from "./stats.ts";

const CALLS = 2000;
const WARMUP_CALLS = 200;
const TARGET_P50_MS = 1;
const RAW_BINDING = "__benchPing";

/** Times `CALLS` sequential awaits of `call` inside the page; gives the samples in ms. */
function pageLoop(call: string, count: number): string {
  return `(async () => {
  const times = new Array(${count});
  for (let i = 0; i < ${count}; i++) {
    const start = performance.now();
    await ${call};
    times[i] = performance.now() - start;
  }
  return times;
})()`;
}

async function evaluate(tab: Tab, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await tab.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`In-page loop failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

async function inPage(tab: Tab, call: string): Promise<number[]> {
  await evaluate(tab, pageLoop(call, WARMUP_CALLS));
  const samples = await evaluate(tab, pageLoop(call, CALLS));
  if (!Array.isArray(samples) || samples.length !== CALLS) throw new Error("The in-page loop gave no samples");
  return samples as number[];
}

async function installRawBinding(tab: Tab): Promise<void> {
  tab.on("Runtime.bindingCalled", ({ name, executionContextId }) => {
    if (name !== RAW_BINDING) return;
    void tab.send("Runtime.evaluate", { expression: "globalThis.__benchPong()", contextId: executionContextId }).catch(() => undefined);
  });
  await tab.send("Runtime.addBinding", { name: RAW_BINDING });
  await evaluate(
    tab,
    `globalThis.__benchRaw = () => new Promise((resolve) => { globalThis.__benchPong = resolve; globalThis.${RAW_BINDING}(""); }); true`,
  );
}

async function nodeEvaluateLoop(tab: Tab): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP_CALLS + CALLS; i++) {
    const start = performance.now();
    await tab.send("Runtime.evaluate", { expression: "1", returnByValue: true });
    if (i >= WARMUP_CALLS) samples.push(performance.now() - start);
  }
  return samples;
}

export const bridgeBench: Benchmark = {
  name: "bridge",
  title: 'Page handler round trip from the page: callHandler("echo") vs a bare binding',
  run: (log) =>
    withCleanup(async (defer) => {
      const app = await openAppOnEmptyPage(defer, ({ ctx, pageView }) =>
        pageView.addPageHandler("echo", bridgeHandler(ctx, "echo", (args) => args[0] ?? null)),
      );
      const echoed = await evaluate(app.tab, `window.tavolin.callHandler("echo", {"n": 7})`);
      if (JSON.stringify(echoed) !== '{"n":7}') throw new Error(`The echo handler answered ${JSON.stringify(echoed)}`);
      await installRawBinding(app.tab);

      // Alternate the two loops so that both see the same state of the machine.
      const bridge: number[] = [];
      const raw: number[] = [];
      for (let round = 0; round < 2; round++) {
        bridge.push(...(await inPage(app.tab, 'window.tavolin.callHandler("echo", i)')));
        raw.push(...(await inPage(app.tab, "globalThis.__benchRaw()")));
      }
      const node = summarise(await nodeEvaluateLoop(app.tab));
      const b = summarise(bridge);
      const r = summarise(raw);
      const p50Ratio = b.median / r.median;
      const p95Ratio = b.p95 / r.p95;
      const met = b.median <= TARGET_P50_MS;
      log("  baseline: a bare binding answered at once with one Runtime.evaluate, the least a page-to-host round trip costs here");
      log(`  callHandler("echo")      ${describe(b)}`);
      log(`  bare binding (baseline)  ${describe(r)}`);
      log(`  Runtime.evaluate, Node   ${describe(node)}  (transport reference)`);
      log(`  ratio p50 ${ratio(p50Ratio)}, p95 ${ratio(p95Ratio)}; target p50 <= ${TARGET_P50_MS} ms: ${verdict(met)}`);
      const isolated = await evaluate(app.tab, "globalThis.crossOriginIsolated === true");
      log(`  (in-page times are performance.now() differences; the page is ${isolated ? "cross-origin isolated, so they are fine-grained" : "not cross-origin isolated, so they are coarsened to about 0.1 ms"})`);
      const rows: SummaryRow[] = [
        { bench: "bridge", measure: "callHandler round trip p50", app: ms(b.median), baseline: ms(r.median), ratio: p50Ratio, target: `<= ${TARGET_P50_MS} ms`, met },
        { bench: "bridge", measure: "callHandler round trip p95", app: ms(b.p95), baseline: ms(r.p95), ratio: p95Ratio, target: "", met: null },
      ];
      return { rows };
    }),
};
