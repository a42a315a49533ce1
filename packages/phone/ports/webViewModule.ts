/**
 * Stands in for the native web view module (modules/tavolin-webview) until it
 * is wired in: it draws no page and says so, so a build without it is plainly
 * incomplete rather than quietly blank.
 */
import { createElement } from "react";
import { Text, View } from "react-native";
import type { NativeWebViewModule } from "./webView.ts";

export class WebViewModuleMissingError extends Error {
  constructor() {
    super("The native web view module is not part of this build");
    this.name = "WebViewModuleMissingError";
  }
}

export const webViewModule: NativeWebViewModule = {
  setContentsDebuggingEnabled: () => Promise.reject(new WebViewModuleMissingError()),
  createPullRefresh: () => ({ endRefresh: async () => undefined }),
  WebView: () => createElement(View, { style: { flex: 1, justifyContent: "center" } }, createElement(Text, { style: { textAlign: "center" } }, new WebViewModuleMissingError().message)),
};
