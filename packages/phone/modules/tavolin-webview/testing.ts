/** For tests only: a mock of the native half. Kept out of the module's main entry so no app bundle carries it. */
export { mockNativeWebView, MockNativeError, type MockNativeWebView, type NativeEventHandlers, type RecordedCommand } from "./src/mockNativeWebView.ts";
