/**
 * Checks the androidx stubs against androidx's own API signature text (the
 * format its API tracking publishes, kept in api/ with its source and
 * version): every stub class with its kind, every member with its static-ness,
 * parameter and return types, every constant with its value. Nullability is
 * not compared: Java stubs have none.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

const JAVA_LANG = new Set(["String", "CharSequence", "Object", "Runnable", "Boolean", "Integer", "Long", "Void"]);

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? files(file) : name.endsWith(".java") ? [file] : [];
  });
}

function splitTop(text) {
  const out = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "<") depth++;
    if (text[i] === ">") depth--;
    if (text[i] === "," && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.trim() !== "") out.push(text.slice(start));
  return out.map((s) => s.trim());
}

/** A type as both sides can compare it: no nullness marks, java.lang names spelt out. */
function normalType(type) {
  return type
    .replace(/[?!]/g, "")
    .replace(/\s+/g, "")
    .replace(/(^|[<,])([A-Z]\w*)(?=$|[<>,[])/g, (whole, before, name) => (JAVA_LANG.has(name) ? `${before}java.lang.${name}` : whole));
}

function withoutAnnotations(line) {
  return line.replace(/@[\w.]+(?:\((?:[^()"]|"[^"]*")*\))?\s*/g, "");
}

/** The signature text's classes: "androidx.webkit.WebViewAssetLoader.Builder" -> { isInterface, members }. */
export function readApiSignature(text) {
  const classes = new Map();
  let pkg = null;
  let current = null;
  for (const raw of text.split("\n")) {
    const line = withoutAnnotations(raw.trim());
    if (line.startsWith("//") || line === "") continue;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1];
      continue;
    }
    const klass = /^public (?:abstract |final |static |sealed )*(class|interface) ([\w.$]+)(?:<[^{]*?>)?(?: extends [^{]*?)?(?: implements [^{]*)? \{$/.exec(line);
    if (klass) {
      current = { isInterface: klass[1] === "interface", members: new Set() };
      classes.set(`${pkg}.${klass[2]}`, current);
      continue;
    }
    if (line === "}") {
      current = null;
      continue;
    }
    if (!current) continue;
    const method = /^method public (static )?(?:abstract |final |default |synchronized )*(.+?) ([\w$]+)\((.*)\);$/.exec(line);
    if (method) {
      current.members.add(`${method[1] ?? ""}${method[3]}(${splitTop(method[4]).map(normalType).join(",")}): ${normalType(method[2])}`);
      continue;
    }
    const ctor = /^ctor public [\w.$]+\((.*)\);$/.exec(line);
    if (ctor) {
      current.members.add(`<init>(${splitTop(ctor[1]).map(normalType).join(",")})`);
      continue;
    }
    const field = /^field public (static )?(?:final )*(.+?) ([\w$]+)(?: = (.*?))?;(?: \/\/.*)?$/.exec(line);
    if (field) current.members.add(`${field[1] ?? ""}${field[3]}: ${normalType(field[2])}${field[4] === undefined ? "" : ` = ${field[4]}`}`);
  }
  return classes;
}

/** The stub classes of a package, in the signature's terms. */
function readStubs(stubDir, packageName) {
  const found = [];
  for (const file of files(stubDir)) {
    const text = readFileSync(file, "utf8");
    const pkg = /^package ([\w.]+);/m.exec(text)?.[1];
    if (pkg !== packageName) continue;
    const stack = [];
    for (const raw of text.split("\n")) {
      const line = raw.trim();
      const klass = /^(?:public )?(?:abstract |final |static )*(class|interface) ([\w$]+)(?:<[^>]+>)?.*\{$/.exec(line);
      if (klass) {
        const entry = { name: [pkg, ...stack.map((s) => s.name), klass[2]].join("."), isInterface: klass[1] === "interface", members: [], file };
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
      const field = /^public (static )?(?:final )*([\w.$<>[\]]+) ([\w$]+)(?: = (.*?))?;$/.exec(line);
      if (field) {
        owner.members.push(`${field[1] ?? ""}${field[3]}: ${normalType(field[2])}${field[4] === undefined ? "" : ` = ${field[4]}`}`);
        continue;
      }
      const shortName = owner.name.slice(owner.name.lastIndexOf(".") + 1);
      const method = /^(?:public )?(static )?(?:abstract |final |default )*(?:([\w.$<>[\], ]+?) )?([\w$]+)\((.*?)\)(?: throws [\w.$, ]+)?\s*(?:\{.*\}|;)$/.exec(line);
      if (!method) continue;
      const params = splitTop(method[4]).map((p) => normalType(p.slice(0, p.lastIndexOf(" "))));
      if (method[3] === shortName && method[2] === undefined) owner.members.push(`<init>(${params.join(",")})`);
      else owner.members.push(`${method[1] ?? ""}${method[3]}(${params.join(",")}): ${normalType(method[2])}`);
    }
  }
  return found;
}

/** Problems of the stubs of `packageName` against the signature file; every stub class of the package is checked. */
export function checkApiSignature(stubDir, signatureFile, packageName) {
  const api = readApiSignature(readFileSync(signatureFile, "utf8"));
  const problems = [];
  const checked = [];
  let checkedMembers = 0;
  for (const stub of readStubs(stubDir, packageName)) {
    const published = api.get(stub.name);
    checked.push(stub.name);
    if (!published) {
      problems.push(`${stub.name}: not in ${path.basename(signatureFile)}`);
      continue;
    }
    if (published.isInterface !== stub.isInterface) problems.push(`${stub.name}: is ${published.isInterface ? "an interface" : "a class"} in the published API`);
    for (const member of stub.members) {
      checkedMembers++;
      if (!published.members.has(member)) problems.push(`${stub.name}: no member "${member}" in the published API`);
    }
  }
  return { problems, checked, checkedMembers };
}
