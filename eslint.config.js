import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const CORE = ["app", "base", "bridge", "routing", "pix", "api", "ui", "engagement", "platform", "formats"];

// The core's layers, lowest first: a folder imports only the folders it lists.
const LAYERS = {
  formats: [],
  platform: ["formats"],
  bridge: ["formats", "platform"],
  base: ["formats", "platform", "bridge"],
  ui: ["formats", "platform", "bridge", "base"],
  routing: ["formats", "platform", "bridge", "base"],
  pix: ["formats", "platform", "bridge", "base", "ui", "routing"],
  api: ["formats", "platform", "bridge", "base", "ui"],
  engagement: ["formats", "platform", "bridge", "base", "ui"],
  app: ["formats", "platform", "bridge", "base", "ui", "routing", "pix", "api", "engagement"],
};
const coreFiles = CORE.map((dir) => `packages/core/${dir}/**/*.ts`);

// The desktop host's folders, lowest first: a folder imports only the folders it lists. The DevTools
// driver is a package of its own (packages/devtools) below them all; the package's own files (device.ts,
// cli.ts, ...) stand above them all.
const DESKTOP_LAYERS = {
  display: [],
  webview: [],
  views: [],
  services: ["views"],
  // The WebKit host: its own web view, the shared native views drawn in it, on a display of its own.
  webkit: ["views", "webview", "display"],
  controls: ["webview", "webkit", "views", "services"],
};
// Upward imports that stand today, each half of a cycle still to break; no other may join them.
const DESKTOP_UPWARD_TODAY = {
  // The toolkit writes the call log and the developer log of the device's services.
  views: ["services/callLog.ts", "services/devLog.ts"],
};
const desktopRootFiles = readdirSync(join(import.meta.dirname, "packages/desktop")).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
// A folder's files stand one or two levels down (views/world/), so each target is written for both.
const fromBelow = (target) => [`../${target}`, `../../${target}`];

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
  { ignores: ["node_modules/**", "dist/**", "build/**", "packages/desktop/views/world/dist/**", "assets/**", "packages/demo/public/vendor/**", "packages/phone/android/**", "packages/phone/ios/**", "packages/phone/dist/**", "packages/phone/.expo/**", "packages/phone/modules/*/android/build/**", "packages/phone/modules/*/ios/TavolinAssets/**"] },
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
    const today = DESKTOP_UPWARD_TODAY[dir] ?? [];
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
                      group: [...above.flatMap((other) => fromBelow(`${other}/**`)), ...today.flatMap((file) => fromBelow(file).map((p) => `!${p}`))],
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
