/** The phone's own tests: jest-expo's native-module mocks plus ours in jest.setup.ts. */
module.exports = {
  preset: "jest-expo",
  setupFiles: ["<rootDir>/jest.setup.ts"],
  testMatch: ["<rootDir>/**/*.test.ts", "<rootDir>/**/*.test.tsx"],
  clearMocks: true,
  testPathIgnorePatterns: ["/node_modules/", "/android/", "/ios/", "/dist/"],
};
