import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    // The phone app's tests run under jest-expo (packages/phone).
    exclude: ["node_modules/**", "dist/**", "packages/desktop/dist/**", "packages/phone/**"],
    setupFiles: ["packages/testkit/noTimersLeft.setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll waits for something to happen, not for it to happen fast: a busy machine may take seconds.
    expect: { poll: { timeout: 10_000 } },
  },
});
