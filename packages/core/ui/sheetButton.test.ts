import { describe, expect, it } from "vitest";
import { GREEN, GREY, RED, WHITE } from "../base/theme.ts";
import { sheetButton } from "./sheetButton.ts";

const INSETS_10 = { top: 10, right: 10, bottom: 10, left: 10 };

describe("sheetButton", () => {
  it("draws a filled button on 0xF5062062 with a white 16/600 label", () => {
    let pressed = 0;
    const button = sheetButton({ kind: "filled", label: "ENTENDI, OBRIGADO", icon: "checkCircle", iconColour: GREEN, action: () => void pressed++ });
    expect(button).toMatchObject({
      kind: "button",
      style: "filled",
      label: "ENTENDI, OBRIGADO",
      background: 0xf5062062,
      radius: 10,
      padding: INSETS_10,
      gap: 4,
      icon: { kind: "icon", icon: "checkCircle", size: 18, colour: GREEN },
      labelStyle: { size: 16, weight: 600, colour: WHITE },
    });
    expect(button.border).toBeUndefined();
    button.onPress();
    expect(pressed).toBe(1);
  });

  it("draws an outlined button with a thin border, no fill and a grey 14/600 label", () => {
    const button = sheetButton({ kind: "outlined", label: "PULAR VERIFICAÇÃO", icon: "cancel", iconColour: GREY, action: () => undefined });
    expect(button).toMatchObject({
      style: "outlined",
      radius: 10,
      padding: INSETS_10,
      gap: 4,
      icon: { icon: "cancel", size: 18, colour: GREY },
      labelStyle: { size: 14, weight: 600, colour: GREY },
    });
    expect(button.background).toBeUndefined();
    expect(button.border!.width).toBeGreaterThan(0);
    expect(button.border!.width).toBeLessThanOrEqual(1.5);
  });

  it("colours the icon as asked, independent of the kind", () => {
    const button = sheetButton({ kind: "filled", label: "ENTENDI, OBRIGADO", icon: "dangerRounded", iconColour: RED, action: () => undefined });
    expect(button.icon).toEqual({ kind: "icon", icon: "dangerRounded", size: 18, colour: RED });
    expect(button.labelStyle.colour).toBe(WHITE);
  });
});
