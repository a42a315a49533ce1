/** The phone's own tests: jest-expo's native-module mocks plus ours in jest.setup.ts. */
const expoPreset = require("jest-expo/jest-preset");

const [packagesTransformed, ...rest] = expoPreset.transformIgnorePatterns;

module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/jest.setup.ts"],
  testMatch: ["<rootDir>/**/*.test.ts", "<rootDir>/**/*.test.tsx"],
  clearMocks: true,
  // As the workspace's vitest: a busy machine must not fail a case that is only slow.
  testTimeout: 30_000,
  testPathIgnorePatterns: ["/node_modules/", "/android/", "/ios/", "/dist/"],
  // Yoga's own layout engine ships as ES modules: the sheet layout test lays the renderer's views out with it.
  transformIgnorePatterns: [packagesTransformed.replace("(?!(", "(?!(yoga-layout|"), ...rest],
};
