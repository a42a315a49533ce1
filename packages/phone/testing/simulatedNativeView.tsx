/** The native web view in tests, drawn by the simulator of the module's Android half: the app's props in, its events out. */
import { useEffect, useImperativeHandle } from "react";
import { View } from "react-native";
import type { AndroidWebViewSimulator } from "../modules/tavolin-webview/testing/androidWebViewSimulator.ts";
import type { NativeEventHandlers } from "../modules/tavolin-webview/testing.ts";
import type { NativeViewProps } from "../webview/nativeView.ts";
import type { NativeParts } from "../platform.ts";

export function simulatedNativeParts(simulator: AndroidWebViewSimulator): NativeParts {
  function SimulatedNativeView(props: NativeViewProps) {
    useImperativeHandle(props.ref, () => simulator.commands, []);
    // Expo hands each payload as `nativeEvent`; the view raises events through the props of the latest render.
    simulator.attach(
      new Proxy({} as NativeEventHandlers, {
        get: (_, name) => {
          const prop = props[name as keyof NativeViewProps];
          return typeof prop === "function" ? (payload: unknown) => (prop as (event: { nativeEvent: unknown }) => void)({ nativeEvent: payload }) : undefined;
        },
      }),
    );
    const { viewKey, initialUrl, settings, routingTable, trustedOrigins, pullRefresh, pixHoldTimeoutMs, alertTakeOverPrefix } = props;
    // The native view sets itself up from its first batch of props and ignores later ones.
    useEffect(() => simulator.configure({ viewKey, initialUrl, settings, routingTable, trustedOrigins, pullRefresh, pixHoldTimeoutMs, alertTakeOverPrefix }), []);
    useEffect(() => () => simulator.destroy(), []);
    return <View testID="native-web-view" />;
  }
  return { module: () => simulator.module, view: () => SimulatedNativeView };
}
