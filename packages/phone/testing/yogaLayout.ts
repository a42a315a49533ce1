/**
 * Lays out a rendered React Native tree (the test renderer's JSON) with Yoga,
 * the layout engine React Native itself runs, so a test can read the sizes a
 * device would give the phone's views. Text is measured with fixed estimates
 * of Roboto's advances and line height (no font is loaded here): numbers
 * near a bound are for a device to confirm, not this.
 */
import { StyleSheet } from "react-native";
import { loadYoga, Align, Direction, Edge, FlexDirection, Gutter, Justify, MeasureMode, Overflow, PositionType, type Node, type Yoga } from "yoga-layout/load";

/** A host view as the test renderer gives it (`toJSON()`). */
export interface ReactTestRendererJSON {
  type: string;
  props: Record<string, unknown>;
  children: (ReactTestRendererJSON | string)[] | null;
}

export interface LaidOut {
  type: string;
  testID: string | undefined;
  left: number;
  top: number;
  width: number;
  height: number;
  children: LaidOut[];
}

/** Roboto at 1 em: advances by kind of character, and the line height (ascent + descent of its hhea table). */
const ROBOTO = { upper: 0.65, lower: 0.52, digit: 0.56, space: 0.25, other: 0.34, lineHeight: 1.172 };

/** What React Native's own ScrollView puts on its host view (its vertical base style). */
const SCROLL_VIEW_BASE = { flexGrow: 1, flexShrink: 1, flexDirection: "column", overflow: "scroll" } as const;

/** Style keys that only paint: they have no say in layout. */
const PAINT_ONLY = new Set([
  "backgroundColor", "color", "opacity", "transform", "borderRadius", "borderTopLeftRadius", "borderTopRightRadius",
  "borderColor", "fontWeight", "textAlign", "experimental_backgroundImage", "fontFamily",
]);

function charAdvance(ch: string): number {
  if (ch === " ") return ROBOTO.space;
  if (/\p{Lu}/u.test(ch)) return ROBOTO.upper;
  if (/\p{Ll}/u.test(ch)) return ROBOTO.lower;
  if (/\p{Nd}/u.test(ch)) return ROBOTO.digit;
  return ROBOTO.other;
}

/** Greedy word wrap of `text` at `fontSize` into `maxWidth` (unbounded when undefined). */
function measureText(text: string, fontSize: number, lineHeight: number, maxWidth: number | undefined): { width: number; height: number } {
  const wordWidth = (word: string) => [...word].reduce((sum, ch) => sum + charAdvance(ch) * fontSize, 0);
  const space = ROBOTO.space * fontSize;
  let lines = 1;
  let line = 0;
  let widest = 0;
  for (const word of text.split(" ")) {
    const w = wordWidth(word);
    if (line > 0 && maxWidth !== undefined && line + space + w > maxWidth) {
      widest = Math.max(widest, line);
      lines++;
      line = w;
    } else {
      line = line > 0 ? line + space + w : w;
    }
  }
  widest = Math.max(widest, line);
  return { width: Math.min(widest, maxWidth ?? widest), height: lines * lineHeight };
}

function textOf(node: ReactTestRendererJSON | string): string {
  if (typeof node === "string") return node;
  return (node.children ?? []).map(textOf).join("");
}

type Style = Record<string, unknown>;

function applyStyle(yoga: Node, style: Style, where: string): void {
  const num = (value: unknown) => value as number | `${number}%`;
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || PAINT_ONLY.has(key) || key === "fontSize" || key === "lineHeight") continue;
    switch (key) {
      case "flexDirection":
        yoga.setFlexDirection({ row: FlexDirection.Row, column: FlexDirection.Column }[value as "row" | "column"]);
        break;
      case "alignItems":
      case "alignSelf": {
        const align = { "flex-start": Align.FlexStart, center: Align.Center, stretch: Align.Stretch, "flex-end": Align.FlexEnd }[value as string];
        if (align === undefined) throw new Error(`${where}: ${key} ${String(value)} is not mapped`);
        if (key === "alignItems") yoga.setAlignItems(align);
        else yoga.setAlignSelf(align);
        break;
      }
      case "justifyContent":
        yoga.setJustifyContent({ "flex-start": Justify.FlexStart, center: Justify.Center, "flex-end": Justify.FlexEnd }[value as string] ?? Justify.FlexStart);
        break;
      case "flex":
        yoga.setFlex(value as number);
        break;
      case "flexGrow":
        yoga.setFlexGrow(value as number);
        break;
      case "flexShrink":
        yoga.setFlexShrink(value as number);
        break;
      case "flexBasis":
        yoga.setFlexBasis(num(value));
        break;
      case "width":
        yoga.setWidth(num(value));
        break;
      case "height":
        yoga.setHeight(num(value));
        break;
      case "minWidth":
        yoga.setMinWidth(num(value));
        break;
      case "maxWidth":
        yoga.setMaxWidth(num(value));
        break;
      case "minHeight":
        yoga.setMinHeight(num(value));
        break;
      case "maxHeight":
        yoga.setMaxHeight(num(value));
        break;
      case "gap":
        yoga.setGap(Gutter.All, value as number);
        break;
      case "position":
        yoga.setPositionType(value === "absolute" ? PositionType.Absolute : PositionType.Relative);
        break;
      case "overflow":
        yoga.setOverflow({ visible: Overflow.Visible, hidden: Overflow.Hidden, scroll: Overflow.Scroll }[value as string] ?? Overflow.Visible);
        break;
      case "borderWidth":
        yoga.setBorder(Edge.All, value as number);
        break;
      default: {
        const edge = /^(margin|padding|left|right|top|bottom)(Top|Right|Bottom|Left)?$/.exec(key);
        if (!edge) throw new Error(`${where}: the style key ${key} is not mapped to Yoga`);
        const [, prop, side] = edge;
        const sides = { Top: Edge.Top, Right: Edge.Right, Bottom: Edge.Bottom, Left: Edge.Left };
        if (prop === "margin") yoga.setMargin(side ? sides[side as keyof typeof sides] : Edge.All, num(value));
        else if (prop === "padding") yoga.setPadding(side ? sides[side as keyof typeof sides] : Edge.All, num(value));
        else yoga.setPosition({ left: Edge.Left, right: Edge.Right, top: Edge.Top, bottom: Edge.Bottom }[prop as "left"]!, num(value));
      }
    }
  }
}

let loaded: Promise<Yoga> | null = null;

/**
 * Lays `tree` out in a window of `width` × `height`, with text scaled by
 * `fontScale` as the system's font size setting scales it.
 */
export async function layOut(tree: ReactTestRendererJSON, window: { width: number; height: number; fontScale: number }): Promise<LaidOut> {
  loaded ??= loadYoga();
  const Y = await loaded;
  const made: { json: ReactTestRendererJSON; yoga: Node; kids: number[] }[] = [];

  function build(json: ReactTestRendererJSON, parentIsScroll: boolean): Node {
    const yoga = Y.Node.create();
    const style = (StyleSheet.flatten(json.props.style as object) ?? {}) as Style;
    const where = `${json.type}${json.props.testID ? ` ${String(json.props.testID)}` : ""}`;
    if (json.type === "RCTScrollView") applyStyle(yoga, { ...SCROLL_VIEW_BASE, ...style }, where);
    else if (parentIsScroll) applyStyle(yoga, { ...(StyleSheet.flatten(json.props.contentContainerStyle as object) ?? {}), ...style }, where);
    else applyStyle(yoga, style, where);
    const index = made.push({ json, yoga, kids: [] }) - 1;
    if (json.type === "Text") {
      const scale = json.props.allowFontScaling === false ? 1 : window.fontScale;
      const fontSize = ((style.fontSize as number | undefined) ?? 14) * scale;
      const lineHeight = style.lineHeight !== undefined ? (style.lineHeight as number) * scale : fontSize * ROBOTO.lineHeight;
      const text = textOf(json);
      yoga.setMeasureFunc((w, widthMode) => measureText(text, fontSize, lineHeight, widthMode === MeasureMode.Undefined ? undefined : w));
      return yoga;
    }
    const children = (json.children ?? []).filter((c): c is ReactTestRendererJSON => typeof c !== "string");
    children.forEach((child, i) => {
      // The scroll view's one child is its content container: it takes contentContainerStyle.
      const childNode = build(child.type === "View" && json.type === "RCTScrollView" ? { ...child, props: { ...child.props, contentContainerStyle: json.props.contentContainerStyle } } : child, json.type === "RCTScrollView");
      yoga.insertChild(childNode, i);
      made[index]!.kids.push(made.findIndex((m) => m.yoga === childNode));
    });
    return yoga;
  }

  const root = Y.Node.create();
  root.setWidth(window.width);
  root.setHeight(window.height);
  const top = build(tree, false);
  root.insertChild(top, 0);
  root.calculateLayout(window.width, window.height, Direction.LTR);

  function read(i: number, offsetLeft: number, offsetTop: number): LaidOut {
    const { json, yoga, kids } = made[i]!;
    const left = offsetLeft + yoga.getComputedLeft();
    const topAt = offsetTop + yoga.getComputedTop();
    return {
      type: json.type,
      testID: json.props.testID as string | undefined,
      left,
      top: topAt,
      width: yoga.getComputedWidth(),
      height: yoga.getComputedHeight(),
      children: kids.map((k) => read(k, left, topAt)),
    };
  }
  const result = read(0, 0, 0);
  root.freeRecursive();
  return result;
}

export function findLaidOut(node: LaidOut, testID: string | RegExp): LaidOut | null {
  if (node.testID !== undefined && (typeof testID === "string" ? node.testID === testID : testID.test(node.testID))) return node;
  for (const child of node.children) {
    const found = findLaidOut(child, testID);
    if (found) return found;
  }
  return null;
}
