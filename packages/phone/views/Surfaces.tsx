/**
 * The screen model drawn: sheets and layers in its stacking order, the bar
 * above them all. Only the surface the model names takes touches; every other
 * one is drawn with its touches off, so nothing below a layer or a later sheet
 * can be pressed.
 */
import { useEffect, useRef } from "react";
import { Animated, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { SHEET_LOOK } from "@tavolin/core/base/theme.ts";
import { stackOrder, takesTouches, type ScreenBar, type ScreenLayer, type ScreenModel, type ScreenSheet } from "@tavolin/core/platform/screenModel.ts";
import { renderNode } from "./renderNode.tsx";
import { rnColour } from "./colour.ts";

/** The tallest a sheet may be on a window of that height: the rest scrolls inside it. */
function sheetMaxHeight(windowHeight: number, topInset: number): number {
  return windowHeight - topInset - SHEET_LOOK.roomAbove;
}

function Sheet({ sheet, touches, tapOutside }: { sheet: ScreenSheet; touches: boolean; tapOutside: () => void }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, { toValue: 1, duration: SHEET_LOOK.riseMs, useNativeDriver: true }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View testID={`sheet-${sheet.id}`} style={StyleSheet.absoluteFill} pointerEvents={touches ? "auto" : "none"}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: rnColour(SHEET_LOOK.shade), opacity: rise }]}>
        <Pressable testID="shade" accessibilityLabel="Fechar" style={StyleSheet.absoluteFill} onPress={tapOutside} />
      </Animated.View>
      <Animated.View
        testID={`sheetBody-${sheet.id}`}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: sheetMaxHeight(height, insets.top),
          backgroundColor: rnColour(SHEET_LOOK.background),
          borderTopLeftRadius: SHEET_LOOK.topRadius,
          borderTopRightRadius: SHEET_LOOK.topRadius,
          // Clips only the rounded corners: a sheet taller than its room scrolls inside it.
          overflow: "hidden",
          transform: [{ translateY }],
        }}
      >
        <ScrollView testID={`sheetScroll-${sheet.id}`} bounces={false} contentContainerStyle={{ paddingBottom: insets.bottom }}>
          {renderNode(sheet.content, `sheet-${sheet.id}`)}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

function Layer({ layer, touches }: { layer: ScreenLayer; touches: boolean }) {
  return (
    // Taking the responder for every touch keeps them all from the views below.
    <View
      testID={`layer-${layer.id}`}
      style={StyleSheet.absoluteFill}
      pointerEvents={touches ? "auto" : "none"}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      {renderNode(layer.content, `layer-${layer.id}`)}
    </View>
  );
}

export function Bar({ bar }: { bar: ScreenBar }) {
  const insets = useSafeAreaInsets();
  return (
    // No press inside the bar runs, and its strip covers what lies below, as on every host.
    <View
      testID="bar"
      pointerEvents="box-only"
      style={{ position: "absolute", left: 0, right: 0, bottom: 0, paddingBottom: insets.bottom, backgroundColor: rnColour(bar.background) }}
    >
      {renderNode(bar.content, "bar")}
    </View>
  );
}

export function Surfaces({ screen, tapOutside }: { screen: ScreenModel; tapOutside: (id: number) => void }) {
  return (
    <>
      {stackOrder(screen).map((surface) =>
        surface.kind === "sheet" ? (
          <Sheet key={surface.id} sheet={surface} touches={takesTouches(screen, surface.id)} tapOutside={() => tapOutside(surface.id)} />
        ) : (
          <Layer key={surface.id} layer={surface} touches={takesTouches(screen, surface.id)} />
        ),
      )}
      {screen.bar ? <Bar key={screen.bar.id} bar={screen.bar} /> : null}
    </>
  );
}
