/**
 * Expo converts a view argument to its native view only on the main thread
 * (Android's view type converter asserts it; iOS's views are main-actor
 * bound), so a function that takes the view and runs on another queue
 * rejects before its body runs. This reads a module definition, Kotlin or
 * Swift, and names every function that takes the view but is not pinned to
 * the main queue.
 */
import { closingBrace } from "./braces.ts";

export type ModuleLanguage = "kotlin" | "swift";

const MAIN_QUEUE: Record<ModuleLanguage, RegExp> = {
  kotlin: /^\s*\.runOnQueue\(\s*Queues\.MAIN\s*\)/,
  swift: /^\s*\.runOnQueue\(\s*\.main\s*\)/,
};

export interface QueueProblem {
  name: string;
  problem: string;
}

export function viewFunctionQueueProblems(source: string, language: ModuleLanguage, viewClass: string): QueueProblem[] {
  const problems: QueueProblem[] = [];
  const takesView = new RegExp(`^\\s*\\(?\\s*\\w+\\s*:\\s*${viewClass}\\b`);
  const definition = /\b(AsyncFunction|Function)\s*\(\s*"([^"]+)"\s*\)\s*\{/g;
  for (let match = definition.exec(source); match; match = definition.exec(source)) {
    const [whole, kind, name = ""] = match;
    const open = match.index + whole.length - 1;
    const end = closingBrace(source, open);
    definition.lastIndex = end;
    if (!takesView.test(source.slice(open + 1))) continue;
    if (kind === "Function") problems.push({ name, problem: "a synchronous function runs on the JavaScript thread and cannot take the view" });
    else if (!MAIN_QUEUE[language].test(source.slice(end))) problems.push({ name, problem: "takes the view but does not run on the main queue" });
  }
  return problems;
}

/** How many functions of the definition take the view: a check that found none read nothing. */
export function viewFunctionCount(source: string, viewClass: string): number {
  return [...source.matchAll(new RegExp(`\\bAsyncFunction\\s*\\(\\s*"[^"]+"\\s*\\)\\s*\\{\\s*\\(?\\s*\\w+\\s*:\\s*${viewClass}\\b`, "g"))].length;
}
