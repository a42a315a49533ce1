/** Building blocks of the device's own sheets (prompt, share sheet), in the app's sheet look. */
import type { ButtonNode, IconName, TextStyle } from "@tavolin/core/platform/views.ts";
import { GREY, WHITE } from "@tavolin/core/base/theme.ts";
import type { DeviceNode } from "../views/wire.ts";

export function deviceText(text: string, style: TextStyle, top: number): DeviceNode {
  return { kind: "box", margin: { top, left: 20, right: 20 }, align: "center", child: { kind: "text", text, style, align: "center", lineAlign: "center" } };
}

export function deviceButton(kind: "filled" | "outlined", label: string, icon: IconName, iconColour: number, onPress: () => void): ButtonNode {
  const common = { kind: "button", label, icon: { kind: "icon", icon, size: 18, colour: iconColour }, gap: 4, padding: { top: 10, right: 10, bottom: 10, left: 10 }, radius: 10, onPress } as const;
  return kind === "filled"
    ? { ...common, style: "filled", background: 0xf5062062, labelStyle: { size: 16, weight: 600, colour: WHITE } }
    : { ...common, style: "outlined", border: { colour: GREY, width: 1 }, labelStyle: { size: 14, weight: 600, colour: GREY } };
}

export function buttonRow(buttons: ButtonNode[]): DeviceNode {
  return { kind: "box", margin: { top: 20, bottom: 20, left: 20, right: 20 }, child: { kind: "row", gap: 8, equalShare: true, children: buttons } };
}
