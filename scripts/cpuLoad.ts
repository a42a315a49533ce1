/**
 * A bounded load generator: one worker thread per core spinning at a lowered
 * priority, so the machine stays usable while every core is kept busy.
 */
import { Worker } from "node:worker_threads";

export interface CpuLoadOptions {
  workers: number;
  /** Niceness of each spinning thread, 0 to 19. */
  nice: number;
  /** The workers stop by themselves after this long, even if nobody stops them. */
  maxMs: number;
}

export interface CpuLoad {
  stop(): Promise<void>;
}

// Plain JavaScript, so the workers need no TypeScript loader. On Linux a nice
// value belongs to a thread: each worker lowers its own before it spins.
const SPINNER = `
const { workerData } = require("node:worker_threads");
const os = require("node:os");
os.setPriority(workerData.nice);
const stop = new Int32Array(workerData.stop);
const deadline = Date.now() + workerData.maxMs;
let x = 0;
while (Atomics.load(stop, 0) === 0 && Date.now() < deadline) {
  for (let i = 0; i < 1e5; i++) x = (x * 31 + i) | 0;
}
`;

export function startCpuLoad(options: CpuLoadOptions): CpuLoad {
  const stop = new SharedArrayBuffer(4);
  const flag = new Int32Array(stop);
  const workers = Array.from(
    { length: options.workers },
    () => new Worker(SPINNER, { eval: true, workerData: { nice: options.nice, maxMs: options.maxMs, stop } }),
  );
  const exited = workers.map((worker) => new Promise<void>((resolve) => worker.once("exit", () => resolve())));
  for (const worker of workers) {
    // A spinner that fails only lightens the load; say so, and keep going.
    worker.once("error", (error) => console.error(`A load worker stopped: ${error.message}`));
  }
  return {
    async stop() {
      Atomics.store(flag, 0, 1);
      await Promise.all(exited);
    },
  };
}
