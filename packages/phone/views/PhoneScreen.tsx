/**
 * The application frame on the phone: the status bar strip in the top bar's
 * colour (the top bar has no height), the safe-area body with the web view,
 * then the screen model's sheets, layers and bar over everything.
 */
import { useEffect, useSyncExternalStore, type ComponentType } from "react";
import { BackHandler, StyleSheet, View } from "react-native";
import { StatusBar } from "expo-status-bar";
import { NavigationBar } from "expo-navigation-bar";
import { SafeAreaProvider, useSafeAreaInsets } from "react-native-safe-area-context";
import type { WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import type { ErrorReport } from "@tavolin/core/platform/log.ts";
import { topSheet } from "@tavolin/core/platform/screenModel.ts";
import type { ScreenStore } from "../toolkit/screenStore.ts";
import { Surfaces } from "./Surfaces.tsx";
import { rnColour } from "./colour.ts";
import { ViewContextValue, type ViewContext } from "./viewContext.ts";

export interface PhoneScreenProps {
  store: ScreenStore;
  WebView: ComponentType<{ request: WebViewRequest }>;
  views: ViewContext;
  /** The app's back action; "close" lets the system close the app. */
  back(): Promise<"stay" | "close">;
  errors: ErrorReport;
}

/**
 * The system back action. A sheet on top takes it: a dismissible one closes,
 * one that closes only by its buttons or its watcher stays. Otherwise the
 * app's back action decides, and "close" lets the app go. Always handled.
 */
export function handleBack(store: ScreenStore, back: () => Promise<"stay" | "close">, errors: ErrorReport, exit: () => void): true {
  const sheet = topSheet(store.get().screen);
  if (sheet) {
    if (sheet.dismissible) store.step({ kind: "closeSheet", id: sheet.id });
    return true;
  }
  back().then(
    (outcome) => {
      if (outcome === "close") exit();
    },
    (error: unknown) => errors.reportUncaught(error),
  );
  return true;
}

function useScreen(store: ScreenStore) {
  return useSyncExternalStore(store.subscribe, store.get);
}

function Frame({ store, WebView, back, errors }: Omit<PhoneScreenProps, "views">) {
  const state = useScreen(store);
  const insets = useSafeAreaInsets();
  const { frame } = state;

  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => handleBack(store, back, errors, () => BackHandler.exitApp()));
    return () => subscription.remove();
  }, [store, back, errors]);

  const overlays = (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Surfaces screen={state.screen} tapOutside={(id) => store.step({ kind: "tapOutside", id })} />
    </View>
  );
  // Before the frame runs, sheets and layers still show over the launch screen's place.
  if (!frame) return overlays;
  const { systemBars } = state.screen;
  const statusColour = systemBars.statusBarColour ?? frame.theme.topBarSystemStyle.statusBarColour ?? frame.theme.topBarBackground;
  const statusIcons = systemBars.statusBarIcons ?? frame.theme.topBarSystemStyle.statusBarIcons ?? "light";
  return (
    <View testID="frame" style={{ flex: 1, backgroundColor: rnColour(frame.theme.backgroundColour) }}>
      <StatusBar style={statusIcons === "light" ? "light" : "dark"} />
      {systemBars.navigationBarIcons ? <NavigationBar style={systemBars.navigationBarIcons === "dark" ? "light" : "dark"} /> : null}
      <View testID="status-strip" style={{ height: insets.top, backgroundColor: rnColour(statusColour) }} />
      <View testID="body" style={{ flex: 1 }}>
        {state.webView ? <WebView request={state.webView} /> : null}
      </View>
      <View
        testID="navigation-strip"
        style={{ height: insets.bottom, backgroundColor: rnColour(systemBars.navigationBarColour ?? frame.theme.backgroundColour) }}
      />
      {overlays}
    </View>
  );
}

export function PhoneScreen({ views, ...props }: PhoneScreenProps) {
  return (
    <SafeAreaProvider>
      <ViewContextValue.Provider value={views}>
        <Frame {...props} />
      </ViewContextValue.Provider>
    </SafeAreaProvider>
  );
}
