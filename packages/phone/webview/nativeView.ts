/**
 * The native web view module and its view component, looked up at first
 * use: the module registers both under its name on Android and iOS.
 */
import type { ComponentType, Ref } from "react";
import type { ViewProps } from "react-native";
import { requireNativeModule, requireNativeView } from "expo";
import type { NativeEventName, NativeViewCommands, NativeViewConfig, NativeViewEvents, NativeWebViewModule } from "../modules/tavolin-webview/index.ts";

export const NATIVE_VIEW_NAME = "TavolinWebView";

/** Expo hands each event's payload as `nativeEvent`. */
export type NativeViewProps = NativeViewConfig &
  ViewProps & { ref?: Ref<NativeViewCommands> } & { [K in NativeEventName]: (event: { nativeEvent: NativeViewEvents[K] }) => void };

let component: ComponentType<NativeViewProps> | null = null;

export function nativeWebViewComponent(): ComponentType<NativeViewProps> {
  component ??= requireNativeView<NativeViewProps>(NATIVE_VIEW_NAME);
  return component;
}

let module: NativeWebViewModule | null = null;

export function nativeWebViewModule(): NativeWebViewModule {
  module ??= requireNativeModule<NativeWebViewModule>(NATIVE_VIEW_NAME);
  return module;
}
