/**
 * The core's view trees as React Native views. Sizes are logical pixels, the
 * same unit as React Native's; every spacing of the tree is kept as given.
 */
import type { ReactElement } from "react";
import { Pressable, Text, View, type TextStyle as RNTextStyle, type ViewStyle } from "react-native";
import { TEXT_DEFAULTS } from "@tavolin/core/base/theme.ts";
import type { Insets, TextStyle, ViewNode } from "@tavolin/core/platform/views.ts";
import { Animation } from "./Animation.tsx";
import { Icon } from "./Icon.tsx";
import { rnColour } from "./colour.ts";

type Parent = "column" | "row" | "box" | "root";


function margins(insets: Insets | undefined): ViewStyle {
  if (!insets) return {};
  return { marginTop: insets.top ?? 0, marginRight: insets.right ?? 0, marginBottom: insets.bottom ?? 0, marginLeft: insets.left ?? 0 };
}

function paddings(insets: Insets | undefined): ViewStyle {
  if (!insets) return {};
  return { paddingTop: insets.top ?? 0, paddingRight: insets.right ?? 0, paddingBottom: insets.bottom ?? 0, paddingLeft: insets.left ?? 0 };
}

export function textStyle(style: TextStyle): RNTextStyle {
  return {
    fontSize: style.size ?? TEXT_DEFAULTS.size,
    fontWeight: String(style.weight ?? TEXT_DEFAULTS.weight) as RNTextStyle["fontWeight"],
    color: rnColour(style.colour ?? TEXT_DEFAULTS.colour),
  };
}

export function renderNode(node: ViewNode, key: string, parent: Parent = "root"): ReactElement {
  switch (node.kind) {
    case "column": {
      const alignItems = node.crossAlign === "start" ? "flex-start" : node.crossAlign === "center" ? "center" : "stretch";
      return (
        <View key={key} style={{ flexDirection: "column", alignItems }}>
          {node.children.map((child, i) => renderNode(child, `${key}.${i}`, "column"))}
        </View>
      );
    }
    case "row": {
      const style: ViewStyle = {
        flexDirection: "row",
        alignItems: "center",
        justifyContent: node.mainAlign === "center" ? "center" : "flex-start",
        gap: node.gap ?? 0,
        ...(parent === "row" ? {} : { width: "100%" }),
      };
      return (
        <View key={key} style={style}>
          {node.children.map((child, i) =>
            node.equalShare ? (
              // An equal share whatever the child's own padding and border: the share is a bare cell.
              <View key={`${key}.${i}`} style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, justifyContent: "center" }}>
                {renderNode(child, `${key}.${i}.0`, "column")}
              </View>
            ) : (
              renderNode(child, `${key}.${i}`, "row")
            ),
          )}
        </View>
      );
    }
    case "box": {
      const style: ViewStyle = {
        ...margins(node.margin),
        ...paddings(node.padding),
        ...(node.width !== undefined ? { width: node.width } : {}),
        ...(node.height !== undefined ? { height: node.height } : {}),
        ...(node.background !== undefined ? { backgroundColor: rnColour(node.background) } : {}),
        ...(node.gradient?.length ? { experimental_backgroundImage: `linear-gradient(to bottom, ${node.gradient.map(rnColour).join(", ")})` } : {}),
        ...(node.radius !== undefined ? { borderRadius: node.radius, overflow: "hidden" } : {}),
        ...(node.border ? { borderColor: rnColour(node.border.colour), borderWidth: node.border.width } : {}),
        ...(node.align === "center"
          ? { alignItems: "center", justifyContent: "center" }
          : node.align === "start"
            ? { alignItems: "flex-start", justifyContent: "flex-start" }
            : { flexDirection: "column", alignItems: "stretch" }),
        ...(node.width !== undefined || node.height !== undefined ? { flexGrow: 0, flexShrink: 0 } : {}),
        ...(node.width === undefined && !node.fill && parent === "row" ? { flexGrow: 1, flexShrink: 1 } : {}),
        ...(node.width === undefined && !node.fill && parent !== "row" ? { alignSelf: "stretch" } : {}),
        ...(node.fill ? { flex: 1, alignSelf: "stretch", width: "100%", height: "100%" } : {}),
      };
      const child = node.child ? renderNode(node.child, `${key}.0`, "box") : null;
      return (
        <View key={key} style={style}>
          {child && node.align === undefined ? <View style={{ flexGrow: 1 }}>{child}</View> : child}
        </View>
      );
    }
    case "text":
      return (
        <Text
          key={key}
          style={{ ...textStyle(node.style), textAlign: node.lineAlign, alignSelf: node.align === "center" ? "center" : "flex-start", maxWidth: "100%" }}
        >
          {node.text}
        </Text>
      );
    case "animation":
      return <Animation key={key} node={node} />;
    case "icon":
      return <Icon key={key} icon={node.icon} size={node.size} colour={node.colour} />;
    case "divider":
      return <View key={key} style={{ height: node.thickness, backgroundColor: rnColour(node.colour), alignSelf: "stretch" }} />;
    case "gap":
      return <View key={key} style={{ width: node.width ?? 0, height: node.height ?? 0 }} />;
    case "button":
      return (
        <Pressable
          key={key}
          accessibilityRole="button"
          accessibilityLabel={node.label}
          onPress={node.onPress}
          style={{
            flexDirection: "row",
            alignItems: "center",
            justifyContent: "center",
            gap: node.gap,
            ...paddings(node.padding),
            borderRadius: node.radius,
            backgroundColor: node.background !== undefined ? rnColour(node.background) : "transparent",
            ...(node.border ? { borderColor: rnColour(node.border.colour), borderWidth: node.border.width } : {}),
          }}
        >
          <Icon icon={node.icon.icon} size={node.icon.size} colour={node.icon.colour} />
          <Text style={textStyle(node.labelStyle)}>{node.label}</Text>
        </Pressable>
      );
  }
}
