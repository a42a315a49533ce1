/**
 * The native-view state as it crosses into the page's isolated world: plain
 * JSON, with each button's action replaced by an id the world reports back.
 * Shared by the Node side and the world script (types only).
 */
import type {
  AnimationNode,
  BoxNode,
  ButtonNode,
  ColumnNode,
  DividerNode,
  GapNode,
  IconNode,
  RowNode,
  TextNode,
  ViewNode,
} from "@tavolin/core/platform/views.ts";

/** A host-only node: an image from bytes (the share sheet's preview). */
export interface ImageNode {
  kind: "image";
  base64: string;
  mimeType: string;
  /** Largest height in logical pixels; the width follows the image, up to the parent's. */
  maxHeight: number;
}

/** What the device's own sheets are built of: the core's nodes plus images. */
export type DeviceNode =
  | Exclude<ViewNode, ColumnNode | RowNode | BoxNode>
  | ImageNode
  | (Omit<ColumnNode, "children"> & { children: DeviceNode[] })
  | (Omit<RowNode, "children"> & { children: DeviceNode[] })
  | (Omit<BoxNode, "child"> & { child?: DeviceNode });

export type WireNode =
  | TextNode
  | AnimationNode
  | IconNode
  | DividerNode
  | GapNode
  | ImageNode
  | (Omit<ColumnNode, "children"> & { children: WireNode[] })
  | (Omit<RowNode, "children"> & { children: WireNode[] })
  | (Omit<BoxNode, "child"> & { child?: WireNode })
  | (Omit<ButtonNode, "onPress"> & { pressId: string });

export interface SurfaceEntry {
  id: string;
  kind: "sheet" | "layer";
  /** Sheets only: a tap outside is reported. */
  dismissible: boolean;
  content: WireNode;
}

export interface SystemBarsState {
  statusBarColour: number;
  statusBarIcons: "light" | "dark";
  navigationBarColour: number;
  navigationBarIcons: "light" | "dark";
  /** Heights of the strips, in CSS pixels: the page's viewport is the screen less both. */
  statusBarHeight: number;
  navigationBarHeight: number;
}

export interface RefreshState {
  colour: number;
  enabled: boolean;
  refreshing: boolean;
  /** Behind the indicator: a white disc on Android, the page's under-page colour on iOS. */
  background?: number;
}

export interface SurfaceState {
  rev: number;
  /** Bottom to top, in the screen model's order: every sheet in the order opened, then every layer in the order inserted. */
  entries: SurfaceEntry[];
  /** The launch screen, above every entry. */
  splash: WireNode | null;
  bar: { id: string; content: WireNode; background: number } | null;
  /** A notification banner of the device across the body's top, above every view; a tap on it is `pressId`'s press. */
  banner?: { id: string; content: WireNode; pressId: string } | null;
  systemBars: SystemBarsState;
  refresh: RefreshState | null;
}

/** One system bar strip to draw off-screen for a screenshot; sizes in CSS and device pixels. */
export interface StripRequest {
  kind: "status" | "navigation";
  width: number;
  height: number;
  widthPx: number;
  heightPx: number;
  background: number;
  icons: "light" | "dark";
  /** The status bar's clock text, e.g. "09:41". */
  clock: string;
}

/** What the world reports to Node through its binding. */
export type WorldEvent =
  | { type: "press"; pressId: string }
  | { type: "tapOutside"; entryId: string }
  | { type: "back" }
  | { type: "pull" }
  | { type: "animation"; asset: string }
  /** A looping animation's frames as drawn once (a PNG, Base64), to hand to later documents instead of drawing them again. */
  | { type: "frames"; key: string; png: string }
  /** A kept sheet whose key starts with `prefix` (the asset and cell size), asked before drawing one. */
  | { type: "sheet"; prefix: string }
  | { type: "ready"; rev: number }
  /** A Lottie player this document has not got yet, for Node to evaluate in the world. */
  | { type: "player"; kind: PlayerKind };

/** The light Lottie players: SVG for sheets and one-off plays, canvas to draw frame sheets. */
export type PlayerKind = "svg" | "canvas";
export const PLAYER_KINDS: readonly PlayerKind[] = ["svg", "canvas"];
/** Where a player's script hands the player over, in the views world only. */
export const PLAYER_GLOBAL = "__tavolinPlayer";

/** Frame sheets, by key ("asset|cell|columns|runs"), kept for later documents: their text's bounds. */
export const FRAME_SHEET_LIMITS = { keyChars: 512, pngChars: 4 * 1024 * 1024, kept: 8 } as const;

export type TouchPhase = "start" | "move" | "end" | "cancel";
/** Where the device's own input goes: taken by the native views, or to the page at that point in its CSS pixels. */
export type InputRoute = { taken: true } | { taken: false; x: number; y: number };

export const WORLD_NAME = "tavolin-native-views";
export const WORLD_BINDING = "__tavolinNativeViews";
/** The world script's global, in its own world only. */
export const WORLD_GLOBAL = "__tavolinViews";
/**
 * Where the animations a new document will ask for wait, given ahead by a
 * script registered for every document, until its views start and take them.
 */
export const PENDING_DELIVERIES = "__tavolinPendingDeliveries";
/** What a new document is given ahead: animations (asset, JSON text) and the sheets asked for before (prefix, key, PNG). */
export interface PendingDeliveries {
  animations: Array<[asset: string, json: string]>;
  sheets: Array<[prefix: string, key: string, png: string]>;
}
/** The strip painter's global, in the views world only; there as soon as the bundle ran. */
export const STRIP_GLOBAL = "__tavolinDrawStrip";
