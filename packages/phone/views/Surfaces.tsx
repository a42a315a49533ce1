/** Sheets and layers over the screen in the order they went up, and the bar above them all. */
import { useEffect, useRef } from "react";
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { BarRequest } from "@tavolin/core/platform/toolkit.ts";
import type { LayerSurface, SheetSurface, Surface } from "../toolkit/screenStore.ts";
import { renderNode } from "./renderNode.tsx";
import { rnColour } from "./colour.ts";

export const SHADE_COLOUR = "rgba(0, 0, 0, 0.54)";
export const SHEET_TOP_RADIUS = 16;
/** Room left above the tallest sheet, so the shade always shows. */
export const SHEET_TOP_ROOM = 32;
const RISE_MS = 250;

function Sheet({ sheet }: { sheet: SheetSurface }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, { toValue: 1, duration: RISE_MS, useNativeDriver: true }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View testID={`sheet-${sheet.id}`} style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: SHADE_COLOUR, opacity: rise }]}>
        <Pressable
          testID="shade"
          accessibilityLabel="Fechar"
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (sheet.dismissible) sheet.close();
          }}
        />
      </Animated.View>
      <Animated.View
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: height - insets.top - SHEET_TOP_ROOM,
          paddingBottom: insets.bottom,
          backgroundColor: "#ffffff",
          borderTopLeftRadius: SHEET_TOP_RADIUS,
          borderTopRightRadius: SHEET_TOP_RADIUS,
          overflow: "hidden",
          transform: [{ translateY }],
        }}
      >
        {renderNode(sheet.content, `sheet-${sheet.id}`)}
      </Animated.View>
    </View>
  );
}

function Layer({ layer }: { layer: LayerSurface }) {
  return (
    // Taking the responder for every touch keeps them all from the views below.
    <View testID={`layer-${layer.id}`} style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderTerminationRequest={() => false}>
      {renderNode(layer.content, `layer-${layer.id}`)}
    </View>
  );
}

export function Bar({ request }: { request: BarRequest }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="bar" style={{ position: "absolute", left: 0, right: 0, bottom: 0, paddingBottom: insets.bottom, backgroundColor: rnColour(request.background) }}>
      {renderNode(request.content, "bar")}
    </View>
  );
}

export function Surfaces({ surfaces }: { surfaces: readonly Surface[] }) {
  return (
    <>
      {surfaces.map((surface) => (surface.kind === "sheet" ? <Sheet key={surface.id} sheet={surface} /> : <Layer key={surface.id} layer={surface} />))}
    </>
  );
}
