// Expo's defaults find the workspace root; the core is imported as the package @tavolin/core.
const { getDefaultConfig } = require("expo/metro-config");

module.exports = getDefaultConfig(__dirname);
