/** The native web view in tests: the module's own mock behind a plain view that records its props. */
import { useImperativeHandle } from "react";
import { View } from "react-native";
import { mockNativeWebView, type MockNativeWebView, type NativeEventHandlers } from "../modules/tavolin-webview/testing.ts";
import type { NativeEventName } from "../modules/tavolin-webview/index.ts";
import type { NativeViewProps } from "../webview/nativeView.ts";
import type { NativeParts } from "../platform.ts";

// Every event, by the type's own keys: a new event that is left out here fails to compile.
const EVENTS: Record<NativeEventName, true> = {
  onViewCreated: true, onLoadStarted: true, onLoadStopped: true, onProgressChanged: true, onLoadFailed: true,
  onErrorResponseReceived: true, onAlertRequested: true, onRequestIntercepted: true, onPageCall: true, onRefreshRequested: true,
  onExternalNavigation: true, onConfigRejected: true,
};
const EVENT_NAMES = Object.keys(EVENTS) as NativeEventName[];

export interface FakeNative extends NativeParts {
  mock: MockNativeWebView;
  /** The page's localStorage, as the core's one-line storage scripts read and write it. */
  storage: Map<string, string>;
  /** The props of the view as last drawn. */
  props(): NativeViewProps | null;
}

const SET_ITEM = /^window\.localStorage\.setItem\(("(?:[^"\\]|\\.)*"), (?:JSON\.stringify\((.*)\)|("(?:[^"\\]|\\.)*"))\);$/s;
const GET_ITEM = /^window\.localStorage\.getItem\(("(?:[^"\\]|\\.)*")\);$/;

export function fakeNative(): FakeNative {
  const mock = mockNativeWebView();
  const storage = new Map<string, string>();
  mock.scriptResult = (source) => {
    const set = SET_ITEM.exec(source);
    if (set) {
      const key = JSON.parse(set[1]!) as string;
      storage.set(key, set[2] !== undefined ? JSON.stringify(JSON.parse(set[2])) : (JSON.parse(set[3]!) as string));
      return { json: "null" };
    }
    const get = GET_ITEM.exec(source);
    if (get) return { json: JSON.stringify(storage.get(JSON.parse(get[1]!) as string) ?? null) };
    return { json: "null" };
  };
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
  return { mock, storage, module: () => mock.module, view: () => FakeNativeView, props: () => last };
}
