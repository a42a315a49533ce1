/**
 * Registers contract suites with a test runner. vitest and jest both pass
 * their own `describe` and `it`; a skipped case still shows, as a skipped
 * test whose name carries the reason.
 */
import { runCase, type ContractSuite, type Factory, type SkipReasons } from "./contract.ts";

type Body = () => Promise<void>;

/** What both vitest and jest give: `describe`, `it` and `it.skip`. */
export interface TestRunner {
  describe(name: string, body: () => void): void;
  it: {
    (name: string, body: Body, timeoutMs?: number): void;
    skip(name: string, body: Body): void;
  };
}

export interface SuiteRun<S> {
  suite: ContractSuite<S>;
  factory: Factory<S>;
  /** Shown after the suite's name, e.g. "memory store". */
  label?: string;
  /** This host's skip list for the suite. */
  skip?: SkipReasons;
  /** Per-case time limit, for hosts whose cases start a browser page. */
  timeoutMs?: number;
}

export function skippedName(name: string, reason: string): string {
  return `${name} [skipped: ${reason}]`;
}

/** A skip naming no case of the suite is an error, so a list never outlives its cases. */
export function unknownSkips(suite: ContractSuite<unknown>, skip: SkipReasons): string[] {
  const names = new Set(suite.cases.map((c) => c.name));
  return Object.keys(skip).filter((name) => !names.has(name));
}

export function registerSuite<S>(runner: TestRunner, run: SuiteRun<S>): void {
  const { suite, factory, label, timeoutMs } = run;
  const skip = run.skip ?? {};
  const unknown = unknownSkips(suite as ContractSuite<unknown>, skip);
  if (unknown.length > 0) {
    throw new Error(`The skip list of the ${suite.name} suite names cases it does not have: ${unknown.map((n) => `"${n}"`).join(", ")}`);
  }
  runner.describe(`${suite.name} contract${label ? ` (${label})` : ""}`, () => {
    for (const contractCase of suite.cases) {
      const reason = skip[contractCase.name];
      if (reason !== undefined) runner.it.skip(skippedName(contractCase.name, reason), async () => undefined);
      else runner.it(contractCase.name, () => runCase(factory, contractCase), timeoutMs);
    }
  });
}
