/**
 * Checks the compile stubs against published declarations, so a wrong class,
 * override or signature in a stub fails here instead of compiling quietly:
 * - the Android platform and androidx stubs (Java) against the API typings of
 *   `@nativescript/types-android`: every class with its superclass and kind,
 *   every member with its parameter and return types;
 * - the Expo stubs (Kotlin) against the Kotlin sources `expo-modules-core` ships.
 * Stubs of a package the typings lack are named as unchecked, never passed silently.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);

function files(dir, ext) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...files(file, ext));
    else if (name.endsWith(ext)) out.push(file);
  }
  return out;
}

// ---- the typings: class name -> { superclass, isInterface, members: Set of "static? name(types): ret" }

function readTypings(texts) {
  const classes = new Map();
  for (const text of texts) {
    const stack = [];
    let current = null;
    for (const raw of text.split("\n")) {
      const line = raw.trim();
      const module = /^(?:declare|export) module ([\w$]+) \{$/.exec(line);
      const klass = /^export (?:abstract )?class ([\w$]+)(?:<[^{]*?>)?\s+extends ([\w.$<>, ]+?)(?: implements [^{]*)? \{$/.exec(line);
      if (module) {
        stack.push({ name: module[1] });
        continue;
      }
      if (klass) {
        const name = [...stack.map((s) => s.name), klass[1]].join(".");
        current = { name, superclass: normalType(klass[2]), isInterface: false, members: new Set() };
        classes.set(name, current);
        stack.push({ name: klass[1], klass: current });
        continue;
      }
      const owner = [...stack].reverse().find((s) => s.klass)?.klass;
      if (owner && /^public constructor\(implementation: \{/.test(line)) owner.isInterface = true;
      const member = /^public (static )?(?:abstract )?([\w$]+)\((.*)\)(?:: (.+))?;$/.exec(line);
      if (owner && member && stack[stack.length - 1]?.klass === owner) {
        const params = splitTypes(member[3]).map((p) => normalType(p.slice(p.indexOf(":") + 1)));
        owner.members.add(`${member[1] ?? ""}${member[2]}(${params.join(",")}): ${member[4] ? normalType(member[4]) : "ctor"}`);
      }
      const field = /^public (static )?([\w$]+): (.+);$/.exec(line);
      if (owner && field && stack[stack.length - 1]?.klass === owner) owner.members.add(`${field[1] ?? ""}${field[2]}: ${normalType(field[3])}`);
      for (const c of line) {
        if (c === "{") stack.push({ name: "" });
        if (c === "}") stack.pop();
      }
      // A header line's own "{" was pushed above with its name; the loop above only sees other braces.
    }
  }
  return classes;
}

/** Splits "a: x, b: java.util.Map<string,string>" at top-level commas. */
function splitTypes(text) {
  const out = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "<" || c === "(" || c === "{") depth++;
    if (c === ">" || c === ")" || c === "}") depth--;
    if (c === "," && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.trim() !== "") out.push(text.slice(start));
  return out.map((s) => s.trim());
}

function normalType(type) {
  return type.replace(/globalAndroid\./g, "android.").replace(/\s*\|\s*null/g, "").replace(/\s+/g, "").trim();
}

// ---- the Java stubs, in the typings' own terms

const JAVA_TO_TS = new Map([
  ["int", "number"], ["long", "number"], ["short", "number"], ["byte", "number"], ["float", "number"], ["double", "number"],
  ["boolean", "boolean"], ["char", "string"], ["void", "void"], ["java.lang.String", "string"], ["java.lang.CharSequence", "string"],
  ["java.lang.Object", "any"],
]);

function tsType(java) {
  const t = java.trim();
  if (t.endsWith("...")) return `androidNative.Array<${tsType(t.slice(0, -3))}>`;
  if (t.endsWith("[]")) return `androidNative.Array<${tsType(t.slice(0, -2))}>`;
  const generic = /^([\w.$]+)<(.+)>$/.exec(t);
  if (generic) return `${generic[1]}<${splitTypes(generic[2]).map(tsType).join(",")}>`;
  return JAVA_TO_TS.get(t) ?? t;
}

function readJavaStub(file) {
  const text = readFileSync(file, "utf8");
  const pkg = /^package ([\w.]+);/m.exec(text)[1];
  const found = [];
  const stack = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const klass = /^(?:public )?(?:abstract |final |static )*(class|interface) ([\w$]+)(?:<[^>]+>)?(?: extends ([\w.$]+))?.*\{$/.exec(line);
    if (klass) {
      const name = [pkg, ...stack.map((s) => s.name), klass[2]].join(".");
      const entry = { name, isInterface: klass[1] === "interface", superclass: klass[3] ?? "java.lang.Object", members: [], file };
      found.push(entry);
      stack.push({ name: klass[2], entry });
      continue;
    }
    if (line === "}") {
      stack.pop();
      continue;
    }
    const owner = stack[stack.length - 1]?.entry;
    if (!owner) continue;
    // A constant is compiled into its users, so its value is checked too.
    const field = /^public static final ([\w.$<>]+) ([\w$]+) = (.*);$/.exec(line);
    if (field) {
      owner.members.push(`static ${field[2]}: ${field[3].trim()}`);
      continue;
    }
    const shortName = owner.name.slice(owner.name.lastIndexOf(".") + 1);
    const method = /^(?:public |protected )?(static )?(?:abstract |final )*(?:([\w.$<>[\], ]+?) )?([\w$]+)\((.*?)\)(?: throws [\w.$, ]+)?\s*(?:\{.*\}|;)$/.exec(line);
    if (method) {
      const isCtor = method[3] === shortName && method[2] === undefined;
      const params = splitTypes(method[4]).map((p) => tsType(p.slice(0, p.lastIndexOf(" "))));
      owner.members.push(`${method[1] ?? ""}${method[3] === shortName && isCtor ? "constructor" : method[3]}(${params.join(",")}): ${isCtor ? "ctor" : tsType(method[2])}`);
    }
  }
  return found;
}

/** Problems of the Java stubs, and the classes that no published typing covers. */
export function checkJavaStubs(stubDir) {
  const typingsDir = path.join(path.dirname(require.resolve("@nativescript/types-android/package.json")), "lib/android");
  const typings = readTypings(["android-platform-37.d.ts", "androidx-31.d.ts"].map((f) => readFileSync(path.join(typingsDir, f), "utf8")));
  const problems = [];
  const unchecked = [];
  let checkedMembers = 0;
  const stubs = files(stubDir, ".java").flatMap(readJavaStub);
  for (const stub of stubs) {
    const typed = typings.get(stub.name);
    if (!typed) {
      unchecked.push(stub.name);
      continue;
    }
    if (typed.isInterface !== stub.isInterface) problems.push(`${stub.name}: is ${typed.isInterface ? "an interface" : "a class"} in the typings`);
    if (!stub.isInterface && normalType(stub.superclass) !== typed.superclass) problems.push(`${stub.name}: extends ${typed.superclass} in the typings, not ${stub.superclass}`);
    for (const member of stub.members) {
      checkedMembers++;
      if (!typed.members.has(member)) problems.push(`${stub.name}: no member "${member}" in the typings`);
    }
  }
  return { problems, unchecked, checkedClasses: stubs.length - unchecked.length, checkedMembers };
}

// ---- the Expo stubs against expo-modules-core's own Kotlin sources

const MODIFIERS = /\b(inline|reified|crossinline|noinline|operator|open|abstract|private|internal|public|override|data|sealed)\s+/g;

function normalKotlin(text) {
  return text
    .replace(/@\w+(\([^)]*\))?/g, "")
    .replace(MODIFIERS, "")
    .replace(/\s+/g, " ")
    .replace(/\(\s+/g, "(")
    .replace(/,?\s*\)/g, ")");
}

/** The declaration without its body, supertypes or a stub's `: Unit`. */
function declarationHead(line) {
  let text = normalKotlin(line).trim();
  const type = /^((?:enum |fun )?(?:class|interface) [\w$]+(?:<[^>]*>)?)(\(.*?\))?/.exec(text);
  // A class is checked by name, type parameters and constructor; its supertypes are the stub's own shortcut.
  if (type) return `${type[1]}${type[2] ?? ""}`;
  const open = text.indexOf("(");
  let end = text.length;
  if (open >= 0 && !text.startsWith("typealias")) {
    let depth = 0;
    for (let i = open; i < text.length; i++) {
      if (text[i] === "(") depth++;
      if (text[i] === ")" && --depth === 0) {
        end = i + 1;
        break;
      }
    }
    const rest = text.slice(end);
    const ret = /^(: [^={]+?)?\s*(=|\{|$)/.exec(rest);
    text = text.slice(0, end) + (ret?.[1] && !/^(class|interface|enum class|fun interface)\b/.test(text) ? ret[1] : "");
  } else if (!text.startsWith("typealias")) {
    text = text.replace(/\s*[:{].*$/, "");
  }
  return text.replace(/: Unit$/, "").trim();
}

export function checkExpoStubs(stubDir) {
  const core = path.join(path.dirname(require.resolve("expo-modules-core/package.json")), "android/src/main/java/expo/modules/kotlin");
  const source = files(core, ".kt").map((f) => normalKotlin(readFileSync(f, "utf8"))).join("\n");
  const problems = [];
  let checked = 0;
  for (const file of files(stubDir, ".kt")) {
    for (const line of readFileSync(file, "utf8").split("\n")) {
      if (!/^\s*(@[\w(", ]+\)\s*)*((inline|abstract|open|operator|data|enum|fun interface)\s+)*(fun|class|interface|typealias|val)\b/.test(line)) continue;
      const head = declarationHead(line);
      checked++;
      if (!source.includes(head)) problems.push(`${path.basename(file)}: "${head}" is not declared so in expo-modules-core`);
    }
  }
  return { problems, checked };
}
