/**
 * Small builders for hand-written Lottie animations: properties with
 * keyframes, shapes, paints and shape layers. Each animation source in this
 * folder composes these into one Lottie JSON object.
 */

import { BRAND_NAVY } from "@tavolin/core/base/theme.ts";

export type Vec = readonly number[];
export type Json = Record<string, unknown>;

/** An RGBA colour of Lottie (components 0..1) from 0xRRGGBB. */
export function rgb(hex: number): [number, number, number, number] {
  const r = ((hex >> 16) & 0xff) / 255;
  const g = ((hex >> 8) & 0xff) / 255;
  const b = (hex & 0xff) / 255;
  return [round(r), round(g), round(b), 1];
}

export const NAVY = BRAND_NAVY & 0xffffff;
export const GREEN = 0x4caf50;
export const RED = 0xf44336;
export const GREY = 0xb0b7c3;
export const WHITE = 0xffffff;

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Cubic easing of one keyframe towards the next, as out/in control points. */
export interface Ease {
  o: [number, number];
  i: [number, number];
}

export const LINEAR: Ease = { o: [0, 0], i: [1, 1] };
export const EASE_OUT: Ease = { o: [0.2, 0], i: [0.2, 1] };
export const EASE_IN_OUT: Ease = { o: [0.45, 0], i: [0.55, 1] };
export const EASE_IN: Ease = { o: [0.6, 0], i: [0.9, 0.6] };

/** A keyframe: frame, value, and the easing towards the next keyframe. */
export type Key<T> = [frame: number, value: T, ease?: Ease];

export type Property<T> = { a: 0; k: T } | { a: 1; k: Json[] };

export function still<T>(value: T): Property<T> {
  return { a: 0, k: value };
}

/** An animated property; numbers are wrapped as one-element values as Lottie expects. */
export function keys<T extends number | Vec>(frames: Key<T>[]): Property<T> {
  const sorted = [...frames].sort((x, y) => x[0] - y[0]);
  return {
    a: 1,
    k: sorted.map(([t, value, ease], index) => {
      const s = typeof value === "number" ? [value] : [...(value as Vec)];
      if (index === sorted.length - 1) return { t, s };
      const e = ease ?? EASE_IN_OUT;
      return { t, s, o: { x: [e.o[0]], y: [e.o[1]] }, i: { x: [e.i[0]], y: [e.i[1]] } };
    }),
  };
}

/** A value that jumps between keyframes (hold keyframes). */
export function steps<T extends number | Vec>(frames: [frame: number, value: T][]): Property<T> {
  return {
    a: 1,
    k: frames.map(([t, value]) => ({ t, s: typeof value === "number" ? [value] : [...(value as Vec)], h: 1 })),
  };
}

type Prop<T> = T | Property<T>;

function prop<T>(value: Prop<T>): Property<T> {
  return typeof value === "object" && value !== null && "a" in value ? (value as Property<T>) : still(value as T);
}

// Shapes.

export function rect(size: Vec, position: Vec = [0, 0], radius: Prop<number> = 0): Json {
  return { ty: "rc", d: 1, s: prop(size), p: prop(position), r: prop(radius) };
}

export function ellipse(size: Prop<Vec>, position: Vec = [0, 0]): Json {
  return { ty: "el", d: 1, s: prop(size), p: prop(position) };
}

/** A bezier path through `vertices`; tangents are relative to their vertex. */
export function path(vertices: Vec[], closed = false, inTangents?: Vec[], outTangents?: Vec[]): Json {
  const zero = vertices.map(() => [0, 0]);
  return {
    ty: "sh",
    d: 1,
    ks: still({ v: vertices.map((v) => [...v]), i: (inTangents ?? zero).map((t) => [...t]), o: (outTangents ?? zero).map((t) => [...t]), c: closed }),
  };
}

/** A straight polyline. */
export function polyline(...points: Vec[]): Json {
  return path(points);
}

/**
 * A circular arc from `fromDeg` to `toDeg` (0 at the right, clockwise on
 * screen), as cubic segments of at most 90 degrees.
 */
export function arc(centre: Vec, radius: number, fromDeg: number, toDeg: number): Json {
  const [cx, cy] = centre as [number, number];
  const turn = toDeg - fromDeg;
  const segments = Math.max(1, Math.ceil(Math.abs(turn) / 90));
  const step = ((turn / segments) * Math.PI) / 180;
  const handle = (4 / 3) * Math.tan(step / 4) * radius;
  const vertices: Vec[] = [];
  const inT: Vec[] = [];
  const outT: Vec[] = [];
  for (let n = 0; n <= segments; n++) {
    const angle = (fromDeg * Math.PI) / 180 + n * step;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    vertices.push([round(cx + radius * cos), round(cy + radius * sin)]);
    // The tangent direction at this angle, scaled to the segment's handle length.
    inT.push(n === 0 ? [0, 0] : [round(handle * sin), round(-handle * cos)]);
    outT.push(n === segments ? [0, 0] : [round(-handle * sin), round(handle * cos)]);
  }
  return path(vertices, false /* closed */, inT, outT);
}

// Paints and modifiers.

export function fill(colour: Prop<Vec>, opacity: Prop<number> = 100): Json {
  return { ty: "fl", c: prop(colour), o: prop(opacity), r: 1 };
}

export function stroke(colour: Prop<Vec>, width: Prop<number>, opacity: Prop<number> = 100): Json {
  return { ty: "st", c: prop(colour), o: prop(opacity), w: prop(width), lc: 2, lj: 2, ml: 4 };
}

/** Trims the paths above it to the stretch from `start` to `end` percent. */
export function trim(start: Prop<number>, end: Prop<number>, offsetDeg: Prop<number> = 0): Json {
  return { ty: "tm", s: prop(start), e: prop(end), o: prop(offsetDeg), m: 1 };
}

// Transforms, groups and layers.

export interface Transform {
  position?: Prop<Vec>;
  anchor?: Vec;
  scale?: Prop<Vec>;
  rotation?: Prop<number>;
  opacity?: Prop<number>;
}

function groupTransform(t: Transform): Json {
  return {
    ty: "tr",
    p: prop(t.position ?? [0, 0]),
    a: prop(t.anchor ?? [0, 0]),
    s: prop(t.scale ?? [100, 100]),
    r: prop(t.rotation ?? 0),
    o: prop(t.opacity ?? 100),
    sk: still(0),
    sa: still(0),
  };
}

/** A group: the shapes first, then their paints, then its transform. */
export function group(name: string, items: Json[], transform: Transform = {}): Json {
  return { ty: "gr", nm: name, it: [...items, groupTransform(transform)] };
}

function layerTransform(t: Transform): Json {
  const three = (v: Prop<Vec>): Property<Vec> => {
    const p = prop(v);
    if (p.a === 0) return still([...p.k, 0].slice(0, 3));
    return p;
  };
  return {
    o: prop(t.opacity ?? 100),
    r: prop(t.rotation ?? 0),
    p: three(t.position ?? [0, 0]),
    a: three(t.anchor ?? [0, 0]),
    s: three(t.scale ?? [100, 100]),
  };
}

export interface LayerOptions extends Transform {
  /** Frames the layer is shown in; default: the whole animation. */
  inFrame?: number;
  outFrame?: number;
}

export interface Layer {
  name: string;
  shapes: Json[];
  options: LayerOptions;
}

export function layer(name: string, shapes: Json[], options: LayerOptions = {}): Layer {
  return { name, shapes, options };
}

export interface AnimationOptions {
  name: string;
  width: number;
  height: number;
  frameRate: number;
  frames: number;
  /** Top layer first. */
  layers: Layer[];
}

export function animation(options: AnimationOptions): Json {
  return {
    v: "5.7.4",
    nm: options.name,
    fr: options.frameRate,
    ip: 0,
    op: options.frames,
    w: options.width,
    h: options.height,
    ddd: 0,
    assets: [],
    layers: options.layers.map((l, index) => ({
      ddd: 0,
      ind: index + 1,
      ty: 4,
      nm: l.name,
      sr: 1,
      ks: layerTransform(l.options),
      ao: 0,
      shapes: l.shapes,
      ip: l.options.inFrame ?? 0,
      op: l.options.outFrame ?? options.frames,
      st: 0,
      bm: 0,
    })),
  };
}

/** A check mark inside a box of `size` centred on the origin. */
export function checkMark(size: number): Json {
  const s = size / 2;
  return polyline([-0.55 * s, 0.02 * s], [-0.15 * s, 0.42 * s], [0.6 * s, -0.38 * s]);
}
