// The phone's offline build checks, by name (both when none is given):
//   export    the JavaScript bundles for Android and iOS; any bundling error fails
//   prebuild  the native projects made in a temporary folder laid out as the
//             repository, with the app's native web view module linked on both
//             platforms, portrait locked in both manifests, the Android
//             activity kept through a font size change, dark mode followed
//             on both (it reaches the page), the app's own icon
//             and launch image in both, the Android release signed with the
//             operator's upload key, and the iOS resource bundle holding the
//             asset files the Android build bundles; then again with an
//             operator's file, whose name, ids and version the projects carry
// Prints the bundle sizes and the time each step took.
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { androidAssetKeys, compareNativeAssets, iosBundleKeys } from "./nativeAssets.mjs";

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const WORKSPACE_MODULES = path.resolve(APP, "../../node_modules");
const ASSETS = path.resolve(APP, "../../assets");
const MODULE_NAME = "tavolin-webview";
const env = { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" };

class CheckFailed extends Error {}

function run(cwd, args, extraEnv = {}) {
  try {
    return execFileSync(path.join(WORKSPACE_MODULES, ".bin", "expo"), args, { cwd, env: { ...env, ...extraEnv }, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"], maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    throw new CheckFailed(`expo ${args.join(" ")} failed:\n${error.stdout ?? ""}${error.stderr ?? ""}`);
  }
}

function timed(name, step) {
  const start = process.hrtime.bigint();
  const result = step();
  console.log(`${name}: ${(Number(process.hrtime.bigint() - start) / 1e9).toFixed(1)} s`);
  return result;
}

function bundleSizes(outDir) {
  return ["android", "ios"].map((platform) => {
    const dir = path.join(outDir, "_expo/static/js", platform);
    const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f)) : [];
    if (files.length !== 1) throw new CheckFailed(`expected one ${platform} bundle in ${dir}, found ${files.length}`);
    return { platform, file: files[0], bytes: statSync(path.join(dir, files[0])).size };
  });
}

function linkedModules(project, platform) {
  const bin = path.join(WORKSPACE_MODULES, ".bin", "expo-modules-autolinking");
  const out = execFileSync(bin, ["resolve", "--platform", platform, "--json"], { cwd: project, env, encoding: "utf8" });
  return JSON.parse(out).modules;
}

/** The module as each platform links it: the Android project's folder, the iOS pod's folder. */
function linkedModule(project, platform) {
  return linkedModules(project, platform).find((m) => m.packageName === MODULE_NAME);
}

const APP_IMAGES = {
  android: ["android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp", "android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp", "android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png"],
  ios: ["ios/Tavolin/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png", "ios/Tavolin/Images.xcassets/SplashScreenLogo.imageset/image.png"],
};

/** The bytes of a file of Expo's project template (the platform's placeholder images among them), or null when it has none. */
function templateFile(file) {
  const template = path.join(WORKSPACE_MODULES, "expo/template.tgz");
  const inTemplate = `package/${file.replace(/^ios\/Tavolin\//, "ios/HelloWorld/")}`;
  const result = spawnSync("tar", ["-xzOf", template, inTemplate], { maxBuffer: 64 * 1024 * 1024 });
  return result.status === 0 ? result.stdout : null;
}

function checkAppImages(project) {
  return [...APP_IMAGES.android, ...APP_IMAGES.ios].flatMap((file) => {
    const full = path.join(project, file);
    if (!existsSync(full)) return [`prebuild wrote no ${file}`];
    return templateFile(file)?.equals(readFileSync(full)) ? [`${file} is the template's placeholder, not the app's image`] : [];
  });
}

/**
 * The phone's dark mode reaches the page on both platforms, as the web views
 * pass the app's appearance on as `prefers-color-scheme`: Android's theme
 * follows the system, and iOS is not held to light (Expo's default).
 */
function checkFollowsDarkMode(project, plist) {
  const problems = [];
  const styles = path.join(project, "android/app/src/main/res/values/styles.xml");
  if (!existsSync(styles) || !/<style name="AppTheme" parent="[^"]*DayNight[^"]*"/.test(readFileSync(styles, "utf8"))) problems.push("the Android app theme does not follow the system's dark mode");
  const style = existsSync(plist) ? /<key>UIUserInterfaceStyle<\/key>\s*<string>([^<]*)<\/string>/.exec(readFileSync(plist, "utf8"))?.[1] : undefined;
  if (style !== undefined && style !== "Automatic") problems.push(`the iOS Info.plist holds the app to the ${style} appearance`);
  return problems;
}

function checkPrebuild(root) {
  // The repository's layout, as the module's build files find the assets by relative paths.
  const project = path.join(root, "packages/phone");
  for (const file of ["package.json", "app.json", "app.config.ts"]) cpSync(path.join(APP, file), path.join(project, file));
  for (const dir of ["config", "plugins", "images"]) cpSync(path.join(APP, dir), path.join(project, dir), { recursive: true });
  cpSync(path.join(APP, "modules"), path.join(project, "modules"), { recursive: true, filter: (src) => !src.split(path.sep).includes("build") && !src.split(path.sep).includes("TavolinAssets") });
  cpSync(ASSETS, path.join(root, "assets"), { recursive: true });
  symlinkSync(WORKSPACE_MODULES, path.join(project, "node_modules"), "dir");
  run(project, ["prebuild", "--no-install", "--platform", "all"]);
  const problems = [];
  const manifest = path.join(project, "android/app/src/main/AndroidManifest.xml");
  if (!existsSync(manifest) || !readFileSync(manifest, "utf8").includes('android:screenOrientation="portrait"')) problems.push("the Android manifest does not lock portrait");
  const activityChanges = existsSync(manifest) ? /<activity android:name="\.MainActivity"[^>]*android:configChanges="([^"]*)"/.exec(readFileSync(manifest, "utf8"))?.[1] : undefined;
  if (!activityChanges?.split("|").includes("fontScale")) problems.push("the Android main activity is recreated when the font size changes");
  const plist = path.join(project, "ios/Tavolin/Info.plist");
  if (!existsSync(plist) || /UIInterfaceOrientationLandscape/.test(readFileSync(plist, "utf8"))) problems.push("the iOS Info.plist allows landscape");
  problems.push(...checkFollowsDarkMode(project, plist));
  const android = linkedModule(project, "android");
  const apple = linkedModule(project, "apple");
  if (!android) problems.push(`the ${MODULE_NAME} module is not linked for android`);
  if (!apple) problems.push(`the ${MODULE_NAME} module is not linked for apple`);
  if (android && apple) problems.push(...compareNativeAssets(androidAssetKeys(android.projects[0].sourceDir), iosBundleKeys(apple.pods[0].podspecDir)));
  problems.push(...checkAppImages(project));
  const gradle = readFileSync(path.join(project, "android/app/build.gradle"), "utf8");
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle);
  if (!release || !/signingConfig\s+signingConfigs\.release\b/.test(release[1])) problems.push("the Android release build is not signed with the operator's upload key");
  if (problems.length > 0) throw new CheckFailed(`prebuild: ${problems.join("; ")}`);
}

/** Prebuild again with an operator's file: the native projects carry the operator's name, ids and version. */
function checkOperatorPrebuild(root) {
  const project = path.join(root, "packages/phone");
  const operatorDir = path.join(root, "operator");
  mkdirSync(operatorDir);
  cpSync(path.join(APP, "images/icon.png"), path.join(operatorDir, "marca.png"));
  const app = { name: "Operador Bet", androidPackage: "br.com.operador.app", iosBundleIdentifier: "br.com.operador.app", version: "2.3.4", icon: "marca.png", splashBackground: "#112233" };
  const file = path.join(operatorDir, "operator.json");
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(path.join(APP, "../../operator.example.json"), "utf8")), app }));
  run(project, ["prebuild", "--no-install", "--clean", "--platform", "all"], { TAVOLIN_CONFIG: file });
  const read = (rel) => (existsSync(path.join(project, rel)) ? readFileSync(path.join(project, rel), "utf8") : "");
  const expected = [
    ["android/app/build.gradle", "applicationId 'br.com.operador.app'"],
    ["android/app/build.gradle", "versionCode 2003004"],
    ["android/app/build.gradle", 'versionName "2.3.4"'],
    ["android/app/src/main/res/values/strings.xml", '<string name="app_name">Operador Bet</string>'],
    ["android/app/src/main/res/values/colors.xml", '<color name="iconBackground">#112233</color>'],
    ["ios/OperadorBet.xcodeproj/project.pbxproj", 'PRODUCT_BUNDLE_IDENTIFIER = "br.com.operador.app";'],
    ["ios/OperadorBet/Info.plist", "<string>Operador Bet</string>"],
    ["ios/OperadorBet/Info.plist", "<string>2.3.4</string>"],
  ];
  const problems = expected.filter(([rel, text]) => !read(rel).includes(text)).map(([rel, text]) => `${rel} lacks ${text}`);
  if (problems.length > 0) throw new CheckFailed(`prebuild with an operator's file: ${problems.join("; ")}`);
}

const steps = process.argv.slice(2);
const wanted = (name) => steps.length === 0 || steps.includes(name);
const scratch = mkdtempSync(path.join(tmpdir(), "tavolin-phone-"));
try {
  if (wanted("export")) {
    const outDir = path.join(scratch, "export");
    timed("expo export (android, ios)", () => run(APP, ["export", "--platform", "android", "--platform", "ios", "--output-dir", outDir]));
    for (const { platform, file, bytes } of bundleSizes(outDir)) console.log(`  ${platform} bundle ${file}: ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`);
  }
  if (wanted("prebuild")) {
    timed("expo prebuild (android, ios) and linking", () => checkPrebuild(path.join(scratch, "prebuild")));
    console.log(`the ${MODULE_NAME} module is linked for android and ios, and both bundle the same asset files`);
    timed("expo prebuild with an operator's file", () => checkOperatorPrebuild(path.join(scratch, "prebuild")));
    console.log("the native projects carry the operator's name, ids and version");
  }
} catch (error) {
  console.error(error instanceof CheckFailed ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
