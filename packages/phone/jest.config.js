/** The phone's own tests: jest-expo's native-module mocks plus ours in jest.setup.ts. */
module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/jest.setup.ts"],
  testMatch: ["<rootDir>/**/*.test.ts", "<rootDir>/**/*.test.tsx"],
  clearMocks: true,
  // As the workspace's vitest: a busy machine must not fail a case that is only slow.
  testTimeout: 30_000,
  testPathIgnorePatterns: ["/node_modules/", "/android/", "/ios/", "/dist/"],
};
