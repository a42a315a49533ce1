/** The fingerprint both biometric animations draw: nested arches whose legs run down to different lengths. */
import { arc, polyline, type Json } from "./lottie.ts";

export const CENTRE: [number, number] = [100, 96];

/** Innermost first: radius and the lengths of the left and right legs below the arch (0: none). */
const RIDGES: [radius: number, left: number, right: number][] = [
  [9, 14, 30],
  [21, 38, 22],
  [33, 22, 42],
  [45, 44, 16],
  [57, 8, 34],
];
const CAP_RADIUS = 69;

export const RIDGE_COUNT = RIDGES.length + 1;

/** The shapes of one ridge, innermost first; the last is the arch over the top. */
export function ridge(index: number): Json[] {
  const [cx, cy] = CENTRE;
  const ridge = RIDGES[index];
  if (!ridge) return [arc(CENTRE, CAP_RADIUS, 212, 328)];
  const [r, left, right] = ridge;
  const shapes = [arc(CENTRE, r, 180, 360)];
  if (left > 0) shapes.push(polyline([cx - r, cy], [cx - r, cy + left]));
  if (right > 0) shapes.push(polyline([cx + r, cy], [cx + r, cy + right]));
  return shapes;
}
