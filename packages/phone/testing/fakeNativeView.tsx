/** The native web view in tests: the module's own mock behind a plain view that records its props. */
import { useImperativeHandle } from "react";
import { View } from "react-native";
import { mockNativeWebView, type MockNativeWebView, type NativeEventHandlers } from "../modules/tavolin-webview/testing.ts";
import type { NativeEventName } from "../modules/tavolin-webview/index.ts";
import type { NativeViewProps } from "../webview/nativeView.ts";
import type { NativeParts } from "../platform.ts";

const EVENT_NAMES: NativeEventName[] = [
  "onViewCreated", "onLoadStarted", "onLoadStopped", "onProgressChanged", "onLoadFailed",
  "onErrorResponseReceived", "onAlertRequested", "onRequestIntercepted", "onPageCall", "onRefreshRequested",
];

export interface FakeNative extends NativeParts {
  mock: MockNativeWebView;
  /** The props of the view as last drawn. */
  props(): NativeViewProps | null;
}

export function fakeNative(): FakeNative {
  const mock = mockNativeWebView();
  let last: NativeViewProps | null = null;
  function FakeNativeView(props: NativeViewProps) {
    last = props;
    useImperativeHandle(props.ref, () => mock.commands, []);
    const handlers: NativeEventHandlers = {};
    for (const name of EVENT_NAMES) {
      const prop = props[name] as (event: { nativeEvent: unknown }) => void;
      (handlers as Record<string, (payload: unknown) => void>)[name] = (payload) => prop({ nativeEvent: payload });
    }
    mock.attach(handlers);
    return <View testID="native-web-view" />;
  }
  return { mock, module: () => mock.module, view: () => FakeNativeView, props: () => last };
}
