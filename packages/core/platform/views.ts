/**
 * Native views as data. The core describes every sheet, layer and bar as a
 * tree of these nodes; each host renders the tree its own way. Sizes are
 * logical pixels, colours 32-bit ARGB (0xAARRGGBB).
 */

export type Colour = number;

export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface TextStyle {
  size?: number;
  weight?: number;
  colour?: Colour;
}

export type IconName = "cancel" | "checkCircle" | "dangerRounded";

export type AnimationFit = "contain" | "scaleDown";

export interface ColumnNode {
  kind: "column";
  children: ViewNode[];
  /** How children sit across the column; default "stretch". */
  crossAlign?: "start" | "center" | "stretch";
}

export interface RowNode {
  kind: "row";
  children: ViewNode[];
  /** Space between neighbours. */
  gap?: number;
  /** Every child takes an equal share of the row's width. */
  equalShare?: boolean;
  mainAlign?: "start" | "center";
}

export interface BoxNode {
  kind: "box";
  child?: ViewNode;
  /** Absent: as wide as the parent allows. */
  width?: number;
  /** Absent: as high as its content. */
  height?: number;
  /** Fills its parent in both directions (a full-screen layer's body). */
  fill?: boolean;
  margin?: Insets;
  padding?: Insets;
  background?: Colour;
  /** Vertical linear gradient, colours evenly spaced top to bottom. */
  gradient?: Colour[];
  radius?: number;
  border?: { colour: Colour; width: number };
  /** Where the child sits inside the box. */
  align?: "center" | "start";
}

export interface TextNode {
  kind: "text";
  text: string;
  style: TextStyle;
  /** The text block's place across its parent. */
  align: "center" | "start";
  /** Alignment of the lines inside the block when it wraps. */
  lineAlign: "left" | "center";
}

export interface AnimationNode {
  kind: "animation";
  /** Asset key of a dotLottie file. */
  asset: string;
  fit: AnimationFit;
  loop: true;
}

export interface IconNode {
  kind: "icon";
  icon: IconName;
  size: number;
  colour: Colour;
}

export interface DividerNode {
  kind: "divider";
  colour: Colour;
  thickness: number;
}

export interface GapNode {
  kind: "gap";
  width?: number;
  height?: number;
}

export interface ButtonNode {
  kind: "button";
  style: "filled" | "outlined";
  label: string;
  labelStyle: TextStyle;
  icon: IconNode;
  /** Space between icon and label. */
  gap: number;
  padding: Insets;
  radius: number;
  background?: Colour;
  border?: { colour: Colour; width: number };
  onPress: () => void;
}

export type ViewNode =
  | ColumnNode
  | RowNode
  | BoxNode
  | TextNode
  | AnimationNode
  | IconNode
  | DividerNode
  | GapNode
  | ButtonNode;
