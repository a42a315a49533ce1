import type { ButtonNode, Colour, IconName } from "../platform/views.ts";
import { GREY, WHITE } from "../base/theme.ts";

export interface SheetButton {
  kind: "filled" | "outlined";
  label: string;
  icon: IconName;
  iconColour: Colour;
  action: () => void;
}

export const FILLED_BUTTON_COLOUR = 0xf5062062;
const RADIUS = 10;
const PADDING = { top: 10, right: 10, bottom: 10, left: 10 };
const ICON_SIZE = 18;
const ICON_GAP = 4;

export function sheetButton(button: SheetButton): ButtonNode {
  const icon = { kind: "icon", icon: button.icon, size: ICON_SIZE, colour: button.iconColour } as const;
  const common = { kind: "button", label: button.label, icon, gap: ICON_GAP, padding: PADDING, radius: RADIUS, onPress: button.action } as const;
  if (button.kind === "filled") {
    return { ...common, style: "filled", background: FILLED_BUTTON_COLOUR, labelStyle: { size: 16, weight: 600, colour: WHITE } };
  }
  return { ...common, style: "outlined", border: { colour: GREY, width: 1 }, labelStyle: { size: 14, weight: 600, colour: GREY } };
}
