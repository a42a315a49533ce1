#!/usr/bin/env node
/**
 * The Android half, checked on a machine without the Android SDK: the stubs
 * of the platform classes are checked against the published API typings and
 * androidx.webkit's against its published API signature, the Kotlin compiles
 * against them, the pure logic runs its JVM tests over the shared routing,
 * navigation and asset-key cases, and the page script compiled in is checked
 * to be the generated one. Fails, saying what is missing, when no JDK or
 * Kotlin compiler is there; it never passes without having compiled and run.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { checkApiSignature } from "./checkApiSignature.mjs";
import { checkExpoStubs, checkJavaStubs } from "./checkStubs.mjs";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../../../../..");
// Outside the work tree, so no linter or compiler of the repository ever reads what the check writes.
const build = mkdtempSync(path.join(tmpdir(), "tavolin-android-check-"));
process.on("exit", () => rmSync(build, { recursive: true, force: true }));
const fixture = path.join(repo, "packages/core/routing/fixtures/routingCases.json");
const navigationCases = path.join(repo, "packages/core/routing/fixtures/navigationCases.json");
const assetKeyCases = path.join(repo, "packages/core/routing/fixtures/assetKeyCases.json");
const originGuardCases = path.join(repo, "packages/page-scripts/fixtures/originGuardCases.json");
const downloadCases = path.join(repo, "packages/core/routing/fixtures/downloadCases.json");
const require = createRequire(import.meta.url);

function fail(message) {
  console.error(`android check: ${message}`);
  process.exit(1);
}

function run(command, args, what) {
  const started = process.hrtime.bigint();
  const result = spawnSync(command, args, { stdio: ["ignore", "pipe", "inherit"], encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (result.error) fail(`${what}: ${result.error.message}`);
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? "");
    fail(`${what} failed (exit ${result.status})`);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { stdout: result.stdout, seconds };
}

function sources(dir, ext) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) out.push(...sources(file, ext));
    else if (name.endsWith(ext)) out.push(file);
  }
  return out;
}

const javaCheck = spawnSync("java", ["-version"], { encoding: "utf8" });
if (javaCheck.error || javaCheck.status !== 0) fail("no Java runtime: install a JDK 17 (Debian: apt-get install openjdk-17-jdk-headless)");
let kotlinHome;
try {
  kotlinHome = path.dirname(require.resolve("kotlin-compiler/package.json"));
} catch {
  fail("the Kotlin compiler is not installed: run npm ci at the repository root (devDependency kotlin-compiler)");
}
const lib = (jar) => path.join(kotlinHome, "lib", jar);
const kotlinc = (args, what) =>
  run("java", ["-Xss8m", "-cp", lib("kotlin-preloader.jar"), "org.jetbrains.kotlin.preloading.Preloader", "-cp", lib("kotlin-compiler.jar"),
    "org.jetbrains.kotlin.cli.jvm.K2JVMCompiler", "-kotlin-home", kotlinHome, "-jvm-target", "17", "-Werror", ...args], what);


const tablePath = path.join(build, "routingTable.json");
const tsx = path.join(repo, "node_modules/.bin/tsx");
writeFileSync(tablePath, run(tsx, [path.join(here, "writeRoutingTable.ts"), fixture], "writing the routing table").stdout);

const cp = (...parts) => parts.join(path.delimiter);
const stubClasses = path.join(build, "stub-classes");
const classes = path.join(build, "classes");
const testClasses = path.join(build, "test-classes");

const platform = checkJavaStubs(path.join(here, "stubs/java"));
const expo = checkExpoStubs(path.join(here, "stubs/kotlin"));
// androidx.webkit is in no typing on the registry: its stubs are checked against androidx's own API signature text.
const webkit = checkApiSignature(path.join(here, "stubs/java"), path.join(here, "api/androidx-webkit-1.11.0.txt"), "androidx.webkit");
const stubProblems = [...platform.problems, ...expo.problems, ...webkit.problems];
for (const problem of stubProblems) console.error(`android check: stub ${problem}`);
if (stubProblems.length > 0) fail("a stub does not match the published declarations");
console.log(
  `android check: stubs match the published declarations: ${platform.checkedClasses} platform classes with ${platform.checkedMembers} members, ` +
    `${webkit.checked.length} androidx.webkit classes with ${webkit.checkedMembers} members, ${expo.checked} Expo declarations`,
);
const unchecked = platform.unchecked.filter((name) => !webkit.checked.includes(name));
if (unchecked.length > 0) console.log(`android check: in no published declaration, so unchecked here: ${unchecked.join(", ")}`);

const javaStubs = sources(path.join(here, "stubs/java"), ".java");
run("javac", ["-nowarn", "-d", stubClasses, ...javaStubs], "compiling the platform stubs");
kotlinc(["-d", stubClasses, "-cp", stubClasses, ...sources(path.join(here, "stubs/kotlin"), ".kt")], "compiling the Expo stubs");

const main = sources(path.join(here, "src/main/java"), ".kt");
const compiled = kotlinc(["-d", classes, "-cp", stubClasses, ...main], "compiling the module against the stubs");
console.log(`android check: compiled the module's ${main.length} Kotlin files against ${javaStubs.length} stub files in ${compiled.seconds.toFixed(1)} s`);

const tests = sources(path.join(here, "src/test/java"), ".kt");
kotlinc(["-d", testClasses, "-cp", cp(classes, stubClasses), ...tests], "compiling the JVM tests");
// The tests touch only the module's pure logic, so no stub is on their class path: a platform class reached by it fails here.
const bridgeScriptPath = path.join(build, "bridgeScript.js");
const originGuardPath = path.join(build, "originGuard.jsonl");
const scrollReportPath = path.join(build, "scrollReport.js");
const scriptRunsPath = path.join(build, "scriptRuns.jsonl");
const tested = run(
  "java",
  ["-cp", cp(testClasses, classes, lib("kotlin-stdlib.jar")), "expo.modules.tavolinwebview.TestRunnerKt", fixture, tablePath, bridgeScriptPath, originGuardPath, scrollReportPath, navigationCases, assetKeyCases, scriptRunsPath, originGuardCases, downloadCases],
  "the JVM tests",
);
process.stdout.write(tested.stdout);

const page = run(tsx, [path.join(here, "bridgeScriptText.check.ts"), bridgeScriptPath], "the compiled page script");
process.stdout.write(page.stdout);
const guarded = run(process.execPath, [path.join(here, "originGuard.check.mjs"), originGuardPath], "the guarded scripts on a JavaScript engine");
process.stdout.write(guarded.stdout);
const scrolls = run(process.execPath, [path.join(here, "scrollReport.check.mjs"), scrollReportPath], "the pull-to-refresh scroll report");
process.stdout.write(scrolls.stdout);
const wrappers = run(tsx, [path.join(here, "scriptRunText.check.ts"), scriptRunsPath], "the runScript wrapper texts");
process.stdout.write(wrappers.stdout);
