import type { Colour } from "@tavolin/core/platform/views.ts";

/** 0xAARRGGBB as the rgba() text React Native takes. */
export function rnColour(argb: Colour): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
