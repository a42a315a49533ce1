// The asset files each native project would bundle, read from the module's
// own build files as their tools read them: Gradle's asset folders from
// build.gradle, and the TavolinAssets resource bundle from the podspec's
// globs, which CocoaPods evaluates only inside the pod's folder (a matched
// folder is copied whole under its name, a matched file to the bundle's root).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

export const IOS_BUNDLE = "TavolinAssets";

function filesUnder(dir, prefix = "") {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), rel) : [rel];
  });
}

function quoted(list) {
  return [...list.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);
}

/** The keys (paths inside the APK's assets) of the module's Gradle asset folders. */
export function androidAssetKeys(androidDir) {
  const gradle = readFileSync(path.join(androidDir, "build.gradle"), "utf8");
  const problems = [];
  const keys = new Set();
  for (const match of gradle.matchAll(/main\.assets\.srcDirs\s*\+?=\s*\[([^\]]*)\]/g)) {
    for (const entry of quoted(match[1])) {
      const dir = path.resolve(androidDir, entry.replaceAll("${projectDir}", androidDir));
      if (!existsSync(dir)) problems.push(`the Android asset folder ${entry} does not exist`);
      else for (const key of filesUnder(dir)) keys.add(key);
    }
  }
  return { keys: [...keys].sort(), problems };
}

function segmentPattern(segment) {
  const body = segment.replace(/[.+^$()|[\]\\]/g, "\\$&").replace(/\*/g, "[^/]*").replace(/\?/g, "[^/]").replace(/\{([^}]*)\}/g, (_, alts) => `(?:${alts.split(",").join("|")})`);
  return new RegExp(`^${body}$`);
}

/** The paths under `root` a CocoaPods-style glob matches: `*`, `?`, `{a,b}` within a name, `**` for any depth. */
function glob(root, pattern) {
  let current = [""];
  for (const segment of pattern.split("/")) {
    const next = new Set();
    for (const rel of current) {
      const dir = path.join(root, rel);
      if (!existsSync(dir) || !statSync(dir).isDirectory()) continue;
      if (segment === "**") {
        next.add(rel);
        for (const file of filesUnder(dir)) {
          const parts = file.split("/");
          for (let i = 1; i < parts.length; i++) next.add(path.posix.join(rel, ...parts.slice(0, i)));
        }
        continue;
      }
      const match = segmentPattern(segment);
      for (const name of readdirSync(dir)) if (match.test(name) && !name.startsWith(".")) next.add(rel ? `${rel}/${name}` : name);
    }
    current = [...next];
  }
  return current.filter((rel) => rel !== "");
}

/** The keys (paths inside the resource bundle) of the podspec's TavolinAssets bundle. */
export function iosBundleKeys(podspecDir) {
  const specs = readdirSync(podspecDir).filter((f) => f.endsWith(".podspec"));
  const problems = [];
  const keys = new Set();
  if (specs.length !== 1) return { keys: [], problems: [`expected one podspec in the module's ios folder, found ${specs.length}`] };
  const spec = readFileSync(path.join(podspecDir, specs[0]), "utf8");
  const bundle = new RegExp(`resource_bundles\\s*=\\s*\\{\\s*['"]${IOS_BUNDLE}['"]\\s*=>\\s*\\[([^\\]]*)\\]`).exec(spec);
  if (!bundle) return { keys: [], problems: [`${specs[0]} names no ${IOS_BUNDLE} resource bundle`] };
  for (const pattern of quoted(bundle[1])) {
    if (path.isAbsolute(pattern) || pattern.split("/").includes("..")) {
      problems.push(`${specs[0]}: ${pattern} reaches outside the pod, where CocoaPods finds nothing`);
      continue;
    }
    for (const rel of glob(podspecDir, pattern)) {
      const full = path.join(podspecDir, rel);
      const name = path.basename(rel);
      if (statSync(full).isDirectory()) for (const key of filesUnder(full)) keys.add(`${name}/${key}`);
      else keys.add(name);
    }
  }
  return { keys: [...keys].sort(), problems };
}

/** What the iOS bundle lacks, or holds beyond, the Android assets; empty when both bundle the same files. */
export function compareNativeAssets(android, ios) {
  const inIos = new Set(ios.keys);
  const inAndroid = new Set(android.keys);
  const problems = [...android.problems, ...ios.problems];
  if (android.keys.length === 0) problems.push("the Android build bundles no asset file");
  const missing = android.keys.filter((k) => !inIos.has(k));
  const extra = ios.keys.filter((k) => !inAndroid.has(k));
  if (missing.length > 0) problems.push(`the iOS ${IOS_BUNDLE} bundle lacks ${missing.length} of the Android assets (${missing.slice(0, 5).join(", ")}${missing.length > 5 ? ", …" : ""})`);
  if (extra.length > 0) problems.push(`the iOS ${IOS_BUNDLE} bundle holds files the Android assets do not (${extra.slice(0, 5).join(", ")}${extra.length > 5 ? ", …" : ""})`);
  return problems;
}
