/** The core's own suites, run with the phone's URL and TextDecoder (npm test runs it through scripts/checkCoreOnPhoneGlobals.mjs). */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import base from "../../vitest.config.ts";

export default defineConfig({
  ...base,
  root: fileURLToPath(new URL("../..", import.meta.url)),
  test: {
    ...base.test,
    include: ["packages/core/**/*.test.ts", "packages/phone/testing/phoneGlobals.check.ts"],
    exclude: ["node_modules/**"],
    // Expo's URL parses a URL of millions of characters in seconds where Node's takes milliseconds (docs/phone-host.md).
    testTimeout: 120_000,
    setupFiles: [...[base.test?.setupFiles ?? []].flat(), "packages/phone/testing/phoneGlobals.setup.ts"],
    // Expo ships these as TypeScript sources: they go through the transform like ours.
    server: { deps: { inline: [/expo[\\/]src[\\/]winter/, /whatwg-url-minimum/] } },
  },
});
