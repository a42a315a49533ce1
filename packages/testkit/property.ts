/**
 * Seeded property runs: every run tries the same cases, so a failure found
 * once is found again. TAVOLIN_PROPERTY_SEED tries another seed (the failure
 * report names the seed and the path to replay).
 */
import fc from "fast-check";

export const PROPERTY_SEED = Number(process.env.TAVOLIN_PROPERTY_SEED ?? 20_261_220);

export function checkProperty<Ts extends [unknown, ...unknown[]]>(property: fc.IProperty<Ts>, numRuns: number): void {
  fc.assert(property, { seed: PROPERTY_SEED, numRuns });
}

export { fc };
