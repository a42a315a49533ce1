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
  // Below the package only: a checkout in a folder named "android" must not lose every test.
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/(.*/)?android/", "<rootDir>/(.*/)?ios/", "<rootDir>/(.*/)?dist/"],
  // Yoga's own layout engine ships as ES modules: the sheet layout test lays the renderer's views out with it.
  transformIgnorePatterns: [packagesTransformed.replace("(?!(", "(?!(yoga-layout|"), ...rest],
};
