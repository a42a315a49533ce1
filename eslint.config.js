import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const CORE = ["app", "base", "bridge", "routing", "pix", "quickLogin", "ui", "engagement", "platform", "formats"];

// The core's layers, lowest first: a folder imports only the folders it lists.
const LAYERS = {
  formats: [],
  platform: ["formats"],
  bridge: ["formats", "platform"],
  base: ["formats", "platform", "bridge"],
  ui: ["formats", "platform", "bridge", "base"],
  routing: ["formats", "platform", "bridge", "base"],
  pix: ["formats", "platform", "bridge", "base", "ui", "routing"],
  quickLogin: ["formats", "platform", "bridge", "base", "ui"],
  engagement: ["formats", "platform", "bridge", "base", "ui"],
  app: ["formats", "platform", "bridge", "base", "ui", "routing", "pix", "quickLogin", "engagement"],
};
const coreFiles = CORE.map((dir) => `packages/core/${dir}/**/*.ts`);

// The desktop host's folders, lowest first: a folder imports only the folders it lists. The DevTools
// driver is a package of its own (packages/devtools) below them all; the device's records (records/: the
// call log, the developer log, the one redaction) and its X displays (display/) are the bottom folders; the
// package's own files (device.ts, cli.ts, ...) stand above them all.
const DESKTOP_LAYERS = {
  records: [],
  display: [],
  webview: [],
  // The toolkit writes the records; the services build their sheets on its wire nodes.
  views: ["records"],
  services: ["records", "views"],
  // The WebKit host: its own web view, the shared native views drawn in it, on a display of its own.
  webkit: ["views", "webview", "display"],
  controls: ["records", "webview", "webkit", "views", "services"],
};
const desktopRootFiles = readdirSync(join(import.meta.dirname, "packages/desktop")).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
// A folder's files stand one or two levels down (views/world/), so each target is written for both.
const fromBelow = (target) => [`../${target}`, `../../${target}`];

// The phone host's folders, lowest first: a folder imports only the folders it lists. The web view module's
// TypeScript (its wire types and settings) is the bottom; the app's own files (App.tsx, platform.ts, ...) stand
// above them all. The test supports (testing/, contracts/, the module's testing/ and checks/) are free, and no
// folder's own code may import them.
const PHONE_LAYERS = {
  "modules/tavolin-webview": [],
  bundle: [],
  config: [],
  plugins: [],
  toolkit: [],
  ports: ["bundle"],
  // The surfaces draw the toolkit's screen store.
  views: ["toolkit"],
  webview: ["modules/tavolin-webview", "toolkit"],
};
const PHONE_TEST_SUPPORT = ["testing", "contracts", "modules/tavolin-webview/testing", "modules/tavolin-webview/testing.ts", "modules/tavolin-webview/checks"];
const phoneRootFiles = readdirSync(join(import.meta.dirname, "packages/phone")).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
// A folder's files stand at its depth or one below (the module's src/), so each target is written for both.
const fromPhoneFolder = (dir, target) => {
  const depth = dir.split("/").length;
  return [depth, depth + 1].map((up) => `${"../".repeat(up)}${target}`);
};
const phoneTarget = (path) => (path.endsWith(".ts") ? path : `${path}/**`);
const phoneTestSupportFrom = (dir) =>
  PHONE_TEST_SUPPORT.flatMap((path) => {
    const target = phoneTarget(path);
    // A folder's own test support is reached from inside it too (the module's index.ts and src/).
    const inside = path.startsWith(`${dir}/`) ? target.slice(dir.length + 1) : null;
    return [...fromPhoneFolder(dir, target), ...(inside ? [`./${inside}`, `../${inside}`] : [])];
  });

// Each banned global names the port that replaces it, so the message teaches as it blocks.
const bannedGlobals = [
  ["window", "the core never sees a page: use PageView (platform/pageView.ts)"],
  ["document", "the core never sees a DOM: describe a view tree (platform/views.ts) for the Toolkit port"],
  ["navigator", "use the Platform ports (platform/index.ts)"],
  ["localStorage", "use PageStorage (bridge/pageStorage.ts)"],
  ["fetch", "use the HttpClient port (platform/http.ts)"],
  ["XMLHttpRequest", "use the HttpClient port (platform/http.ts)"],
  ["setTimeout", "use the Clock port (platform/clock.ts)"],
  ["setInterval", "use the Clock port (platform/clock.ts)"],
  ["clearTimeout", "use the handle the Clock port returns (platform/clock.ts)"],
  ["clearInterval", "use the handle the Clock port returns (platform/clock.ts)"],
  ["queueMicrotask", "use the Clock port (platform/clock.ts)"],
  ["Date", "use the Clock port (platform/clock.ts)"],
  ["performance", "use the Clock port (platform/clock.ts)"],
  ["process", "configuration comes in through AppConfig; the platform kind through Platform.kind"],
  ["Buffer", "use Uint8Array; Base64 lives in formats/base64.ts"],
  ["require", "the core is ESM and imports only platform/ and its own folders"],
  ["console", "use the DeveloperLog port (platform/log.ts)"],
  ["__dirname", "the core never touches files: use AppAssets (platform/assets.ts)"],
].map(([name, message]) => ({ name, message: `${name} is not available in the core: ${message}` }));

// A thrown value may be anything; a cast to Error only hides that.
const asErrorBans = ["TSAsExpression", "TSTypeAssertion"].map((node) => ({
  selector: `${node} > TSTypeReference.typeAnnotation[typeName.name="Error"]`,
  message: "never `as Error`: a thrown value may be anything. Use asError(value) for an Error, errorText(value) for its text (core/base/errorText.ts)",
}));

const bannedImports = {
  patterns: [
    {
      group: ["node:*", "fs", "path", "os", "http", "https", "child_process", "net", "url", "crypto", "stream", "events", "util"],
      message: "the core runs on every host: reach the platform through the ports in platform/",
    },
    {
      group: ["@tavolin/*", "!@tavolin/core", "**/desktop/**", "**/testkit/**", "**/demo/**", "**/bench/**", "**/scripts/**"],
      message: "the core imports only platform/ and its own folders; hosts plug in at app/ wiring",
    },
    {
      group: ["ws", "playwright-core", "devtools-protocol", "mime", "lottie-web"],
      message: "host libraries stay in the host folders; the core imports only platform/ and its own folders",
    },
  ],
};

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "build/**", "packages/desktop/dist/**", "packages/desktop/views/world/dist/**", "assets/**", "packages/demo/public/vendor/**", "packages/phone/android/**", "packages/phone/ios/**", "packages/phone/dist/**", "packages/phone/.expo/**", "packages/phone/modules/*/android/build/**", "packages/phone/modules/*/ios/TavolinAssets/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts", "packages/phone/**/*.tsx"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: false }],
      "no-restricted-syntax": ["error", ...asErrorBans],
    },
  },
  {
    files: coreFiles,
    ignores: ["packages/core/**/*.test.ts"],
    languageOptions: { globals: {} },
    rules: {
      "no-restricted-globals": ["error", ...bannedGlobals],
      "no-restricted-imports": ["error", bannedImports],
    },
  },
  ...Object.entries(LAYERS).map(([dir, allowed]) => {
    const above = CORE.filter((other) => other !== dir && !allowed.includes(other));
    return {
      files: [`packages/core/${dir}/**/*.ts`],
      ignores: ["packages/core/**/*.test.ts"],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              ...bannedImports.patterns,
              ...(above.length === 0
                ? []
                : [
                    {
                      // formats/json/ stands a level deeper than the other folders' files.
                      group: above.flatMap((other) => [`../${other}/**`, `../../${other}/**`]),
                      message: `${dir}/ stands below ${above.join(", ")}: it imports only ${allowed.length ? allowed.join(", ") : "its own folder"} (the core's layers, docs/architecture.md)`,
                    },
                  ]),
            ],
          },
        ],
      },
    };
  }),
  ...Object.entries(DESKTOP_LAYERS).map(([dir, allowed]) => {
    const above = Object.keys(DESKTOP_LAYERS).filter((other) => other !== dir && !allowed.includes(other));
    return {
      files: [`packages/desktop/${dir}/**/*.ts`],
      ignores: ["packages/desktop/**/*.test.ts"],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              ...(above.length === 0
                ? []
                : [
                    {
                      group: above.flatMap((other) => fromBelow(`${other}/**`)),
                      message: `desktop/${dir}/ imports only ${allowed.length ? allowed.join(", ") : "its own folder"} of the desktop's folders, not ${above.join(", ")} (the desktop's layers, docs/architecture.md)`,
                    },
                  ]),
              {
                group: desktopRootFiles.flatMap(fromBelow),
                message: `desktop/${dir}/ stands below the package's own files (${desktopRootFiles.join(", ")}), which wire it`,
              },
            ],
          },
        ],
      },
    };
  }),
  ...Object.entries(PHONE_LAYERS).map(([dir, allowed]) => {
    const above = Object.keys(PHONE_LAYERS).filter((other) => other !== dir && !allowed.includes(other));
    return {
      files: [`packages/phone/${dir}/**/*.ts`, `packages/phone/${dir}/**/*.tsx`],
      ignores: ["packages/phone/**/*.test.ts", "packages/phone/**/*.test.tsx", ...PHONE_TEST_SUPPORT.map((path) => `packages/phone/${phoneTarget(path)}`)],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              ...(above.length === 0
                ? []
                : [
                    {
                      group: above.flatMap((other) => fromPhoneFolder(dir, `${other}/**`)),
                      message: `phone/${dir}/ imports only ${allowed.length ? allowed.join(", ") : "its own folder"} of the phone's folders, not ${above.join(", ")} (the phone's layers, docs/architecture.md)`,
                    },
                  ]),
              {
                group: phoneRootFiles.flatMap((file) => fromPhoneFolder(dir, file)),
                message: `phone/${dir}/ stands below the app's own files (${phoneRootFiles.join(", ")}), which wire it`,
              },
              {
                group: phoneTestSupportFrom(dir),
                message: `phone/${dir}/ is the app's own code: the test supports (${PHONE_TEST_SUPPORT.join(", ")}) are for tests`,
              },
            ],
          },
        ],
      },
    };
  }),
  {
    // A host hands its web view the rules the app made (WebViewRequest.rules) and keeps no copy of a flow's
    // constants. Its own rule name, so that the layers' no-restricted-imports above stay in force.
    files: ["packages/desktop/**/*.ts", "packages/phone/**/*.ts", "packages/phone/**/*.tsx", "packages/testkit/**/*.ts", "packages/page-scripts/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@tavolin/core/routing/routingTable.ts",
              message: "the web view takes the routing table from its request (WebViewRequest.rules, made by app/webViewRules.ts); its shape is platform/routingRules.ts",
            },
          ],
          patterns: [
            {
              group: ["@tavolin/core/pix/*", "@tavolin/core/quickLogin/*", "@tavolin/core/engagement/*"],
              message: "a flow's constants and code stay in the core: what the web view acts on comes in its request's rules (WebViewRequest.rules), the rest through the ports",
            },
          ],
        },
      ],
    },
  },
  {
    // The DevTools driver stands on Chromium and Node alone, so any host may drive a browser with it.
    files: ["packages/devtools/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@tavolin/*", "**/core/**", "**/desktop/**", "**/testkit/**", "**/demo/**", "**/phone/**", "**/page-scripts/**"],
              message: "the DevTools driver imports none of the project's other packages: they build on it (docs/architecture.md)",
            },
          ],
        },
      ],
    },
  },
  {
    // The core's tests run on the test kit's fakes; a test over a host's implementation lives in that host.
    files: ["packages/core/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@tavolin/desktop", "@tavolin/desktop/*", "@tavolin/devtools/*", "@tavolin/phone", "@tavolin/phone/*", "**/desktop/**", "**/devtools/**", "**/phone/**"],
              message: "the core's tests run on the test kit's fakes: a test over a host goes in that host's package",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Expo, Metro and jest read these configuration files as CommonJS.
    files: ["packages/phone/*.config.js", "packages/phone/modules/*/app.plugin.js"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // The page scripts run in a page of any host, built into one text each: they reach the page only through
    // the global they are handed (so a test can hand them a vm context's), and import only the protocol.
    files: ["packages/page-scripts/world/**/*.ts"],
    ignores: ["**/*.test.ts"],
    languageOptions: { globals: {} },
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "self", "globalThis", "document", "location", "fetch", "XMLHttpRequest", "webkit", "addEventListener", "Element", "process", "require", "console"].map(
          (name) => ({ name, message: `${name}: a page script reaches the page through the global it is handed (world/pageGlobal.ts)` }),
        ),
      ],
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!\\.\\./protocol\\.ts$|\\./).*", message: "a page script is built into one text: it imports only ../protocol.ts and the other page scripts" }] },
      ],
    },
  },
);
