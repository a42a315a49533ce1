/**
 * Builds the page scripts in `world/` into text and writes every host's copy:
 * the TypeScript sources the desktop and the test kit use, Android's
 * `BridgeScript.kt` and iOS's `PageScripts.swift`, with the protocol's
 * constants, the module's command error codes, and the routing table the
 * Swift tests read. `--check` writes nothing and fails when a file differs from what
 * it would write: stale, or edited by hand.
 *
 *   npx tsx packages/page-scripts/generate.ts [--check]
 */
import { build } from "esbuild";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { renderKotlin, renderKotlinScriptRun, renderKotlinScrollReport } from "./render/kotlin.ts";
import { NATIVE_TYPES, readNativeErrorCodes, renderKotlinErrorCodes, renderSwiftErrorCodes } from "./render/nativeErrorCodes.ts";
import { renderCaseCopy, renderRoutingTable, ROUTING_CASES, SWIFT_TEST_CASES } from "./render/routingTable.ts";
import { renderSwift } from "./render/swift.ts";
import { renderTypeScript, type Sources } from "./render/typescript.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, "../..");
const moduleDir = "packages/phone/modules/tavolin-webview";

/**
 * One page script: the function of `world/` it runs, called on the page's
 * global with the configuration; with `returns`, the function's value is the
 * script's (kept on the configuration object, which is the script's own).
 */
async function buildSource(file: string, install: string, returns = false): Promise<string> {
  const call = `${install}(globalThis, config)`;
  const result = await build({
    stdin: {
      contents: `import { ${install} } from "./world/${file}";\n${returns ? `config.result = ${call}` : call};\n`,
      resolveDir: here,
      sourcefile: "entry.ts",
      loader: "ts",
    },
    absWorkingDir: here,
    bundle: true,
    write: false,
    format: "iife",
    platform: "neutral",
    // The oldest engines the app runs on: the phone's system web views.
    target: ["es2019", "safari13", "chrome80"],
    charset: "ascii",
    legalComments: "none",
    logLevel: "silent",
  });
  const code = result.outputFiles[0]?.text;
  if (code === undefined) throw new Error(`esbuild built nothing for ${file}`);
  // `config` is the parameter of the function the host calls with the configuration.
  return `(function (config) {\n${code.trimEnd()}\n${returns ? "return config.result;\n" : ""}})`;
}

export async function buildSources(): Promise<Sources> {
  return {
    bridge: {
      binding: await buildSource("bindingBridge.ts", "installBindingBridge"),
      webMessage: await buildSource("webMessageBridge.ts", "installWebMessageBridge"),
      messageHandler: await buildSource("messageHandlerBridge.ts", "installMessageHandlerBridge"),
    },
    pixObserver: await buildSource("pixObserver.ts", "installPixObserver"),
    linkMenu: await buildSource("linkMenu.ts", "installLinkMenuBlocker"),
    scrollReport: await buildSource("scrollReport.ts", "installScrollReport"),
    scriptRun: await buildSource("scriptRun.ts", "runInPage", true),
    asyncScriptRun: await buildSource("asyncScriptRun.ts", "runForAsyncCall", true),
  };
}

export interface Output {
  /** Repository-relative path. */
  file: string;
  text: string;
}

export async function outputs(): Promise<Output[]> {
  const sources = await buildSources();
  const codes = readNativeErrorCodes(path.join(repo, NATIVE_TYPES));
  return [
    { file: "packages/page-scripts/generated/scriptSources.ts", text: renderTypeScript(sources) },
    { file: `${moduleDir}/android/src/main/java/expo/modules/tavolinwebview/BridgeScript.kt`, text: renderKotlin(sources) },
    { file: `${moduleDir}/android/src/main/java/expo/modules/tavolinwebview/NativeErrorCodes.kt`, text: renderKotlinErrorCodes(codes) },
    { file: `${moduleDir}/android/src/main/java/expo/modules/tavolinwebview/ScrollReportScript.kt`, text: renderKotlinScrollReport(sources) },
    { file: `${moduleDir}/android/src/main/java/expo/modules/tavolinwebview/ScriptRunScript.kt`, text: renderKotlinScriptRun(sources) },
    { file: `${moduleDir}/ios/PageScripts.swift`, text: renderSwift(sources) },
    { file: `${moduleDir}/ios/NativeErrorCodes.swift`, text: renderSwiftErrorCodes(codes) },
    { file: `${moduleDir}/ios/Tests/routingTable.json`, text: renderRoutingTable(path.join(repo, ROUTING_CASES)) },
    ...SWIFT_TEST_CASES.map((file) => ({ file: `${moduleDir}/ios/Tests/${path.basename(file)}`, text: renderCaseCopy(file, path.join(repo, file)) })),
  ];
}

function current(root: string, file: string): string | null {
  try {
    return readFileSync(path.join(root, file), "utf8");
  } catch {
    return null; // not written yet: stale like any other difference
  }
}

/** The outputs whose file under `root` is not exactly the text generated. */
export function staleOutputs(root: string, wanted: readonly Output[]): Output[] {
  return wanted.filter(({ file, text }) => current(root, file) !== text);
}

async function main(check: boolean): Promise<void> {
  const stale = staleOutputs(repo, await outputs());
  if (check && stale.length > 0) {
    for (const { file } of stale) console.error(`page scripts: ${file} is not what the page scripts generate (stale, or edited by hand)`);
    console.error("page scripts: run npx tsx packages/page-scripts/generate.ts and commit the result");
    process.exit(1);
  }
  for (const { file, text } of check ? [] : stale) {
    writeFileSync(path.join(repo, file), text);
    console.log(`page scripts: wrote ${file}`);
  }
  if (check) console.log("page scripts: the generated files are current");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.includes("--check"));
}
