/**
 * CPU per reload of the demo page as the kernel counts it: the app on the
 * desktop device, reloaded as a person does (the pull-to-refresh the app
 * answers), until its loading layer has gone, against bare Chromium reloading
 * the same page until its load event (after which it does nothing). Rounds of reloads, the sides
 * interleaved and their order swapped each round; medians over the rounds
 * with the spread between them. Figures: the page renderer's main thread,
 * every renderer thread, the GPU process, the browser process, this Node
 * process (the device's side, or only the driver for bare Chromium) and the
 * wall time of a reload to its load event.
 *
 * A third side, bare Chromium whose page shows loops of the same boxes for
 * as long as the device's layer stays up (`loopFloor.ts`), is Chromium's own
 * cost of the animation the app must show at every load: the device over it
 * is what the app adds.
 */
import type { Browser, Tab } from "@tavolin/devtools/tab.ts";
import { type Benchmark, type SummaryRow, SkipBenchmark, verdict, withCleanup } from "./harness.ts";
import { machineLoad } from "./load.ts";
import { browserCpu, spent } from "./processCpu.ts";
import { launchBenchBrowser, loadWith, navigateAndWaitForLoad } from "./chromium.ts";
import { loopFloorScript, loopGone } from "./loopFloor.ts";
import { startReloadPair } from "./reloadPair.ts";
import { median, ms, ratio, summarise } from "./stats.ts";

/** A device reload lasts some 3 s (the app takes its loading layer down once the page's "isLoading" reads false). */
const ROUNDS = 6;
const RELOADS_PER_ROUND = 4;
const WARM_RELOADS = 2;

type Figure = "pageMain" | "renderers" | "gpu" | "browser" | "node" | "wall";
const FIGURES: ReadonlyArray<{ key: Figure; label: string; target?: number; absoluteTarget?: number }> = [
  { key: "pageMain", label: "page renderer main thread CPU per reload", target: 1.25 },
  { key: "renderers", label: "whole renderer CPU per reload", target: 1.35 },
  { key: "gpu", label: "GPU process CPU per reload", target: 1.3 },
  { key: "browser", label: "browser process CPU per reload" },
  { key: "node", label: "Node CPU per reload", absoluteTarget: 8 },
  { key: "wall", label: "reload wall time to the load event", target: 1.15 },
];

type Name = "device" | "bare" | "floor";
const ORDERS: ReadonlyArray<readonly Name[]> = [
  ["device", "bare", "floor"],
  ["bare", "floor", "device"],
  ["floor", "device", "bare"],
];

interface Side {
  label: string;
  browser: Browser;
  tab: Tab;
  /** One reload, resolved once it is over as this side counts it, with the milliseconds to its load event. */
  reload(): Promise<number>;
}

/** Milliseconds per reload of each figure over one round. */
async function round(side: Side): Promise<Record<Figure, number>> {
  const before = await browserCpu(side.browser);
  const nodeBefore = process.cpuUsage();
  let wall = 0;
  for (let i = 0; i < RELOADS_PER_ROUND; i++) wall += await side.reload();
  const node = process.cpuUsage(nodeBefore);
  const used = spent(before, await browserCpu(side.browser));
  const perReload = (ns: number) => ns / 1e6 / RELOADS_PER_ROUND;
  return {
    pageMain: perReload(used.pageMain),
    renderers: perReload(used.renderers),
    gpu: perReload(used.gpu),
    browser: perReload(used.browser),
    node: (node.user + node.system) / 1000 / RELOADS_PER_ROUND,
    wall: wall / RELOADS_PER_ROUND,
  };
}

export const rendererCpuBench: Benchmark = {
  name: "renderer-cpu",
  title: `CPU per reload of the demo page by the kernel's count (${ROUNDS} rounds of ${RELOADS_PER_ROUND}, interleaved): the device vs bare Chromium`,
  run: (log) =>
    withCleanup(async (defer) => {
      if (process.platform !== "linux") throw new SkipBenchmark("The CPU benchmark reads /proc");
      const pair = await startReloadPair(defer);
      const { device, url } = pair;
      await device.controls.waitForIdle({ timeoutMs: 30_000 });

      const layerUpMs: number[] = [];
      const deviceSide: Side = {
        label: "device",
        browser: device.browser,
        tab: device.tab,
        async reload() {
          const started = performance.now();
          await pair.reloadDevice();
          const loaded = performance.now() - started;
          await device.controls.waitFor(() => device.controls.views().views.every((v) => v.kind !== "layer"), {
            timeoutMs: 30_000,
            description: "the reload's loading layer to go",
          });
          layerUpMs.push(performance.now() - started);
          return loaded;
        },
      };
      for (let i = 0; i < WARM_RELOADS; i++) await deviceSide.reload();

      // The floor's loops stay up as long as the device's layer did over its warm reloads.
      const upMs = Math.round(median(layerUpMs));
      const floorBrowser = await launchBenchBrowser();
      defer(() => floorBrowser.close());
      const floorTab = await floorBrowser.browser.openTab();
      await floorTab.addScriptToEvaluateOnNewDocument(loopFloorScript(upMs));
      await navigateAndWaitForLoad(floorTab, url);

      const sides: Record<Name, Side> = {
        device: deviceSide,
        bare: {
          label: "bare Chromium",
          ...pair.bare,
          async reload() {
            const started = performance.now();
            await pair.reloadBare();
            return performance.now() - started;
          },
        },
        floor: {
          label: "bare Chromium showing the same loops",
          browser: floorBrowser.browser,
          tab: floorTab,
          async reload() {
            const started = performance.now();
            await loadWith(floorTab, url, async () => void (await floorTab.send("Page.reload", {})));
            const loaded = performance.now() - started;
            await loopGone(floorTab);
            return loaded;
          },
        },
      };

      for (const name of ["bare", "floor"] as const) for (let i = 0; i < WARM_RELOADS; i++) await sides[name].reload();
      const loadBefore = machineLoad();
      const samples: Record<Name, Record<Figure, number>[]> = { device: [], bare: [], floor: [] };
      for (let r = 0; r < ROUNDS; r++) {
        // Each side goes first, second and last equally often.
        const order = ORDERS[r % ORDERS.length]!;
        for (const name of order) samples[name].push(await round(sides[name]));
      }
      const load = `${loadBefore}-${machineLoad()}`;

      const rows: SummaryRow[] = [];
      log(`  ${ROUNDS} rounds of ${RELOADS_PER_ROUND} reloads of ${url} (load average ${load}):`);
      for (const figure of FIGURES) {
        const device = summarise(samples.device.map((s) => s[figure.key]));
        const bareStats = summarise(samples.bare.map((s) => s[figure.key]));
        const over = device.median / bareStats.median;
        // Each round's device figure over the bare round beside it: the least disturbed by drift.
        const paired = summarise(samples.device.map((s, i) => s[figure.key] / samples.bare[i]![figure.key]));
        const met = figure.target !== undefined ? over <= figure.target : figure.absoluteTarget !== undefined ? device.median <= figure.absoluteTarget : null;
        const target = figure.target !== undefined ? `<= ${figure.target}` : figure.absoluteTarget !== undefined ? `<= ${figure.absoluteTarget} ms` : "";
        const spread = `device ${ms(device.min)}–${ms(device.max)}, bare ${ms(bareStats.min)}–${ms(bareStats.max)}, paired ${ratio(paired.min)}–${ratio(paired.max)}`;
        log(`    ${figure.label}: device ${ms(device.median)}, bare ${ms(bareStats.median)}, ${ratio(over)} (${spread})${target ? ` — target ${target}: ${verdict(met)}` : ""}`);
        rows.push({
          bench: "renderer-cpu",
          measure: `${figure.label} (spread ${spread})`,
          app: ms(device.median),
          baseline: ms(bareStats.median),
          ratio: over,
          target,
          met,
          load,
        });
      }
      log("  The same figures over bare Chromium showing the same loops for as long (" + upMs + " ms a reload): what the app adds to Chromium's own cost of its animation");
      for (const figure of FIGURES) {
        const device = summarise(samples.device.map((s) => s[figure.key]));
        const floor = summarise(samples.floor.map((s) => s[figure.key]));
        const paired = summarise(samples.device.map((s, i) => s[figure.key] / samples.floor[i]![figure.key]));
        const spread = `device ${ms(device.min)}–${ms(device.max)}, loops ${ms(floor.min)}–${ms(floor.max)}, paired ${ratio(paired.min)}–${ratio(paired.max)}`;
        log(`    ${figure.label}: device ${ms(device.median)}, bare with the loops ${ms(floor.median)}, ${ratio(device.median / floor.median)} (${spread})`);
        rows.push({
          bench: "renderer-cpu",
          measure: `${figure.label}, over bare Chromium showing the same loops (spread ${spread})`,
          app: ms(device.median),
          baseline: ms(floor.median),
          ratio: device.median / floor.median,
          target: "",
          met: null,
          load,
        });
      }
      return { rows };
    }),
};
