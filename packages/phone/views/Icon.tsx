import { Text, View } from "react-native";
import type { IconName } from "@tavolin/core/platform/views.ts";
import { rnColour } from "./colour.ts";

/** The three icons the sheets use, drawn as a filled disc with a white glyph, in the icon's box. */
const GLYPHS: Record<IconName, string> = { cancel: "✕", checkCircle: "✓", dangerRounded: "!" };

export function Icon({ icon, size, colour }: { icon: IconName; size: number; colour: number }) {
  const disc = size * (20 / 24);
  return (
    <View testID={`icon-${icon}`} style={{ width: size, height: size, alignItems: "center", justifyContent: "center" }}>
      <View style={{ width: disc, height: disc, borderRadius: disc / 2, backgroundColor: rnColour(colour), alignItems: "center", justifyContent: "center" }}>
        <Text style={{ color: "#fff", fontSize: disc * 0.6, fontWeight: "700", lineHeight: disc * 0.75 }} allowFontScaling={false}>
          {GLYPHS[icon]}
        </Text>
      </View>
    </View>
  );
}
