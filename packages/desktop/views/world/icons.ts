/// <reference lib="dom" />
/**
 * The three icons the app's buttons use, drawn as SVG: a filled shape with
 * its mark cut out through a mask, so it shows on any background.
 */
import type { IconName } from "@tavolin/core/platform/views.ts";

const SVG = "http://www.w3.org/2000/svg";
let nextMaskId = 0;

function svgEl(tag: string, attrs: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

/** The mark cut out of each shape, in a 24-unit box. */
const MARKS: Record<IconName, Array<Record<string, string>>> = {
  cancel: [{ d: "M8.6 8.6 L15.4 15.4 M15.4 8.6 L8.6 15.4" }],
  checkCircle: [{ d: "M7.2 12.4 L10.4 15.6 L16.8 9.2" }],
  dangerRounded: [{ d: "M12 7.2 L12 13" }, { d: "M12 16.6 L12 16.7" }],
};

function shape(icon: IconName, colour: string, maskRef: string): SVGElement {
  if (icon === "dangerRounded") {
    // An octagon whose corners the round join softens.
    return svgEl("polygon", {
      points: "8.4,3 15.6,3 21,8.4 21,15.6 15.6,21 8.4,21 3,15.6 3,8.4",
      fill: colour,
      stroke: colour,
      "stroke-width": "2",
      "stroke-linejoin": "round",
      mask: maskRef,
    });
  }
  return svgEl("circle", { cx: "12", cy: "12", r: "10", fill: colour, mask: maskRef });
}

export function drawIcon(icon: IconName, size: number, colour: string): SVGElement {
  const id = `tavolin-icon-mask-${++nextMaskId}`;
  const svg = svgEl("svg", { viewBox: "0 0 24 24", width: String(size), height: String(size), "aria-hidden": "true" });
  svg.dataset.icon = icon;
  const mask = svgEl("mask", { id, maskUnits: "userSpaceOnUse", x: "0", y: "0", width: "24", height: "24" });
  mask.append(svgEl("rect", { x: "0", y: "0", width: "24", height: "24", fill: "white" }));
  for (const mark of MARKS[icon] ?? []) {
    mask.append(svgEl("path", { ...mark, fill: "none", stroke: "black", "stroke-width": "2.2", "stroke-linecap": "round", "stroke-linejoin": "round" }));
  }
  const defs = svgEl("defs", {});
  defs.append(mask);
  svg.append(defs, shape(icon, colour, `url(#${id})`));
  return svg;
}
