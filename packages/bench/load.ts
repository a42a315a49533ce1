/** How busy the machine is: the figures move with what else it runs. */
import { loadavg } from "node:os";

/** The 1-minute load average, e.g. "7.3". */
export function machineLoad(): string {
  return loadavg()[0]!.toFixed(1);
}
