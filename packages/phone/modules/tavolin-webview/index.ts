/**
 * The app's own native web view: a document-start bridge limited to trusted
 * origins, every request matched natively against the routing table, scripts
 * with their value back, alerts taken over, and a pull-to-refresh the app ends.
 * See docs/phone-webview.md.
 */
export * from "./src/nativeTypes.ts";
export { nativeSettings, resourceRequest } from "./src/nativeSettings.ts";
export { scriptValue } from "./src/scriptResult.ts";
