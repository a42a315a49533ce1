/**
 * WebKit raises an Objective-C exception, which ends the app, for a delegate's
 * completion handler that is released without being called and for one called
 * twice. This reads the Swift source of the delegates and holds each handler
 * to the form that cannot do either:
 *  - a panel's `completionHandler` (it waits for the user or the app) goes into
 *    a `PanelAnswer` as the body's first statement and is named nowhere else:
 *    the answer answers once, and answers when it is dropped;
 *  - a `decisionHandler` is only ever called, never kept or handed on, so the
 *    decision is taken before the delegate method returns.
 * That every path calls the decision handler is not proven here; only Xcode's
 * build and a device show it.
 */

/** The source with its comments and the text of its string literals blanked, lengths kept. */
export function withoutLiterals(source: string): string {
  const blank = (text: string) => text.replace(/[^\n]/g, " ");
  let out = "";
  let i = 0;
  while (i < source.length) {
    let stop = -1;
    if (source.startsWith("//", i)) stop = lineEnd(source, i);
    else if (source.startsWith("/*", i)) stop = blockEnd(source, i, "*/");
    else if (source.startsWith('#"""', i)) stop = blockEnd(source, i + 4, '"""#');
    else if (source.startsWith('"""', i)) stop = blockEnd(source, i + 3, '"""');
    else if (source[i] === '"') stop = stringEnd(source, i);
    if (stop < 0) {
      out += source[i];
      i++;
      continue;
    }
    out += blank(source.slice(i, stop));
    i = stop;
  }
  return out;
}

function lineEnd(source: string, from: number): number {
  const end = source.indexOf("\n", from);
  return end < 0 ? source.length : end;
}

function blockEnd(source: string, from: number, closing: string): number {
  const end = source.indexOf(closing, from);
  if (end < 0) throw new Error(`unterminated literal or comment at offset ${from}`);
  return end + closing.length;
}

/** The index past the quote that closes the one-line string opening at `start`, interpolations and their own strings included. */
function stringEnd(source: string, start: number): number {
  for (let i = start + 1; i < source.length; ) {
    const c = source[i];
    if (c === "\\" && source[i + 1] === "(") i = interpolationEnd(source, i + 2);
    else if (c === "\\") i += 2;
    else if (c === '"') return i + 1;
    else if (c === "\n") break;
    else i++;
  }
  throw new Error(`unterminated string at offset ${start}`);
}

function interpolationEnd(source: string, from: number): number {
  let depth = 1;
  for (let i = from; i < source.length; ) {
    const c = source[i];
    if (c === '"') {
      i = stringEnd(source, i);
      continue;
    }
    if (c === "(") depth++;
    if (c === ")" && --depth === 0) return i + 1;
    i++;
  }
  throw new Error(`unterminated interpolation at offset ${from}`);
}

/** The index past the bracket that closes the one at `open`, in a source without literals. */
function closing(text: string, open: number): number {
  const pairs: Record<string, string> = { "(": ")", "{": "}", "[": "]" };
  const close = pairs[text[open]!];
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === text[open]) depth++;
    else if (text[i] === close && --depth === 0) return i + 1;
  }
  throw new Error(`unbalanced ${text[open]} at offset ${open}`);
}

/** The parameters at the top level of a parameter list, split at its commas. */
function topLevelParameters(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i]!;
    if ("([{<".includes(c)) depth++;
    else if (")]}>".includes(c) && !(c === ">" && list[i - 1] === "-")) depth--;
    else if (c === "," && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

export interface HandlerProblem {
  /** The method as Swift names it, e.g. `webView(_:decidePolicyFor:decisionHandler:)`. */
  method: string;
  problem: string;
}

export interface DelegateHandlers {
  panels: string[];
  decisions: string[];
  problems: HandlerProblem[];
}

/** Every method that takes a panel's completion handler or a decision handler, and what it does wrong with it. */
export function webKitHandlers(source: string): DelegateHandlers {
  const text = withoutLiterals(source);
  const found: DelegateHandlers = { panels: [], decisions: [], problems: [] };
  const signature = /\bfunc\s+(\w+)\s*\(/g;
  for (let match = signature.exec(text); match; match = signature.exec(text)) {
    const listOpen = match.index + match[0].length - 1;
    const listEnd = closing(text, listOpen);
    const parameters = topLevelParameters(text.slice(listOpen + 1, listEnd - 1));
    const bodyOpen = text.indexOf("{", listEnd);
    if (bodyOpen < 0) continue;
    const bodyEnd = closing(text, bodyOpen);
    const body = text.slice(bodyOpen + 1, bodyEnd - 1);
    const method = `${match[1]}(${parameters.map((p) => `${/^\w+/.exec(p)?.[0] ?? "_"}:`).join("")})`;
    for (const parameter of parameters) {
      const name = /(\w+)\s*:\s*@escaping\b/.exec(parameter)?.[1];
      if (name === "completionHandler") {
        found.panels.push(method);
        found.problems.push(...panelProblems(method, body, name));
      } else if (name === "decisionHandler") {
        found.decisions.push(method);
        found.problems.push(...decisionProblems(method, body, name));
      }
    }
    signature.lastIndex = bodyEnd;
  }
  return found;
}

function panelProblems(method: string, body: string, name: string): HandlerProblem[] {
  const uses = [...body.matchAll(new RegExp(`\\b${name}\\b`, "g"))];
  const wrapped = new RegExp(`^\\s*let\\s+\\w+\\s*=\\s*PanelAnswer\\b[^\\n]*\\b${name}\\b`).test(body);
  if (wrapped && uses.length === 1) return [];
  return [{ method, problem: `${name} must go into a PanelAnswer as the first statement and be named nowhere else (${uses.length} uses)` }];
}

function decisionProblems(method: string, body: string, name: string): HandlerProblem[] {
  const uses = [...body.matchAll(new RegExp(`\\b${name}\\b(\\s*\\()?`, "g"))];
  if (uses.length === 0) return [{ method, problem: `${name} is never called` }];
  if (uses.some((use) => use[1] === undefined)) return [{ method, problem: `${name} is kept or handed on instead of called before the method returns` }];
  return [];
}
