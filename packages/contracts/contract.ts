/**
 * A contract suite is plain data: named cases, each an async function of a
 * subject (the implementation under test and the few controls a case needs).
 * Nothing here knows a test runner; `register.ts` hands the cases to one.
 */

export interface ContractCase<S> {
  name: string;
  /** Fails by throwing (node:assert/strict); resolves when the case holds. */
  run(subject: S): Promise<void>;
}

export interface ContractSuite<S> {
  /** The port's name as it reads in platform/, e.g. "Clock". */
  name: string;
  cases: readonly ContractCase<S>[];
}

/** One implementation made for one case. */
export interface Made<S> {
  subject: S;
  /** Frees what the factory made; runs after the case, whether it passed or not. */
  tearDown?(): Promise<void> | void;
}

/** Makes a fresh implementation (and its controls) for each case. */
export type Factory<S> = () => Promise<Made<S>>;

/** Case name to the reason this host cannot run it. */
export type SkipReasons = Readonly<Record<string, string>>;

/** A host's skip list: suite name to its skipped cases. */
export type SkipList = Readonly<Record<string, SkipReasons>>;

export function defineSuite<S>(name: string, cases: readonly ContractCase<S>[]): ContractSuite<S> {
  const seen = new Set<string>();
  for (const c of cases) {
    if (seen.has(c.name)) throw new Error(`The ${name} suite has two cases named "${c.name}"`);
    seen.add(c.name);
  }
  return { name, cases };
}

/** Runs one case on a fresh implementation and tears it down after. */
export async function runCase<S>(factory: Factory<S>, contractCase: ContractCase<S>): Promise<void> {
  const made = await factory();
  const outcome = await contractCase.run(made.subject).then(
    () => ({ failed: false as const }),
    (error: unknown) => ({ failed: true as const, error }),
  );
  try {
    await made.tearDown?.();
  } catch (tearDownError) {
    if (!outcome.failed) throw tearDownError;
    // A tear-down that fails after a failed case (timers it left) must not hide why the case failed.
    throw new AggregateError([outcome.error, tearDownError], `${textOf(outcome.error)}; then the tear-down failed too: ${textOf(tearDownError)}`);
  }
  if (outcome.failed) throw outcome.error;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
