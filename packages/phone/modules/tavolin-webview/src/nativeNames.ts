/**
 * The names the module's three halves must share, read from their sources:
 * the TypeScript interfaces of nativeTypes.ts, and the Kotlin and Swift
 * module definitions. A name that differs compiles everywhere and fails only
 * on a device (a prop never set, an event never delivered), so the tests
 * compare them here.
 */
import ts from "typescript";

export interface ModuleNames {
  /** The module's and the view's registered name. */
  name: string | null;
  props: string[];
  events: string[];
  viewFunctions: string[];
  moduleFunctions: string[];
}

export type NameKind = Exclude<keyof ModuleNames, "name">;

const INTERFACES: Record<NameKind, string> = {
  props: "NativeViewConfig",
  events: "NativeViewEvents",
  viewFunctions: "NativeViewCommands",
  moduleFunctions: "NativeWebViewModule",
};

/** The member names of nativeTypes.ts's interfaces; `name` is the caller's (the app's lookup name). */
export function typeScriptNames(source: string, name: string): ModuleNames {
  const file = ts.createSourceFile("nativeTypes.ts", source, ts.ScriptTarget.Latest, true);
  const members = new Map<string, string[]>();
  file.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return;
    members.set(
      node.name.text,
      node.members.flatMap((m) => (m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name)) ? [m.name.text] : [])),
    );
  });
  const of = (kind: NameKind): string[] => {
    const found = members.get(INTERFACES[kind]);
    if (!found) throw new Error(`nativeTypes.ts has no interface ${INTERFACES[kind]}`);
    return [...found].sort();
  };
  return { name, props: of("props"), events: of("events"), viewFunctions: of("viewFunctions"), moduleFunctions: of("moduleFunctions") };
}

/** The source without comments, strings kept: a commented-out line defines nothing. */
function withoutComments(source: string): string {
  return source.replace(/("(?:[^"\\\n]|\\.)*")|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (whole, text: string | undefined) => text ?? "");
}

/** The text between the brace that opens after `from` and the one that closes it. */
function block(source: string, from: number): { start: number; end: number } | null {
  const open = source.indexOf("{", from);
  if (open < 0) return null;
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === "{") depth++;
    else if (source[i] === "}" && --depth === 0) return { start: open + 1, end: i };
  }
  return null;
}

const quoted = (text: string): string[] => [...text.matchAll(/"([^"\\]*)"/g)].map((m) => m[1]!);
const calls = (text: string, callee: string): string[] => [...text.matchAll(new RegExp(`\\b${callee}\\s*\\(\\s*"([^"\\\\]*)"`, "g"))].map((m) => m[1]!);
const eventsOf = (text: string): string[] => [...text.matchAll(/\bEvents\s*\(([^)]*)\)/g)].flatMap((m) => quoted(m[1]!));
const functionsOf = (text: string): string[] => [...calls(text, "AsyncFunction"), ...calls(text, "Function")];

/** The module's registered name: `Name("…")`, or `Name(CONSTANT)` with the constant's text from the same source. */
function registeredName(text: string, outside: string): string | null {
  const call = /\bName\s*\(\s*(?:"([^"\\]*)"|([A-Za-z_][\w.]*))\s*\)/.exec(outside);
  if (!call) return null;
  if (call[1] !== undefined) return call[1];
  const constant = call[2]!.slice(call[2]!.lastIndexOf(".") + 1);
  const value = new RegExp(`\\b(?:const\\s+val|static\\s+let|let)\\s+${constant}\\s*(?::\\s*String\\s*)?=\\s*"([^"\\\\]*)"`).exec(text);
  return value ? value[1]! : null;
}

/**
 * The names an Expo module definition (Kotlin's or Swift's: the same DSL)
 * registers: the view's props, events and functions inside `View(…) { }`,
 * the module's own functions outside it.
 */
export function definitionNames(source: string): ModuleNames {
  const text = withoutComments(source);
  const viewAt = text.search(/\bView\s*\(/);
  const view = viewAt < 0 ? null : block(text, viewAt);
  const inside = view ? text.slice(view.start, view.end) : "";
  const outside = view ? text.slice(0, viewAt) + text.slice(view.end) : text;
  return {
    name: registeredName(text, outside),
    props: calls(inside, "Prop").sort(),
    events: [...eventsOf(inside), ...eventsOf(outside)].sort(),
    viewFunctions: functionsOf(inside).sort(),
    moduleFunctions: functionsOf(outside).sort(),
  };
}

/** Each name one side has and the other lacks, as a line naming the kind and the side. */
export function nameDifferences(expected: ModuleNames, actual: ModuleNames, side: string): string[] {
  const problems: string[] = [];
  if (expected.name !== actual.name) problems.push(`${side} registers the module as ${JSON.stringify(actual.name)}, the app looks up ${JSON.stringify(expected.name)}`);
  for (const kind of Object.keys(INTERFACES) as NameKind[]) {
    const have = new Set(actual[kind]);
    const want = new Set(expected[kind]);
    for (const name of want) if (!have.has(name)) problems.push(`${side} lacks the ${kind} name ${name} of ${INTERFACES[kind]}`);
    for (const name of have) if (!want.has(name)) problems.push(`${side} has the ${kind} name ${name}, which ${INTERFACES[kind]} lacks`);
  }
  return problems;
}
