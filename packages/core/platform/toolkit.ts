import type { Colour, ViewNode } from "./views.ts";

/** A modal sheet from the bottom edge. */
export interface SheetRequest {
  content: ViewNode;
  /** A tap outside closes the sheet. The sheet never has a drag gesture. */
  dismissible: boolean;
}

export interface SheetHandle {
  /** Closes this sheet only; does nothing when it has already gone. */
  close(): void;
  readonly isOpen: boolean;
}

export interface LayerHandle {
  /** Removes this layer only; idempotent. */
  remove(): void;
}

export interface BarRequest {
  content: ViewNode;
  background: Colour;
  /** How long the bar stays unless hidden before. */
  durationMs: number;
}

export interface SystemBarStyle {
  statusBarColour?: Colour;
  /** "light": light icons on a dark status bar. */
  statusBarIcons?: "light" | "dark";
  navigationBarColour?: Colour;
  navigationBarIcons?: "light" | "dark";
}

export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface Theme {
  fontFamily: string;
  primaryColour: Colour;
  backgroundColour: Colour;
  topBarBackground: Colour;
  topBarIconColour: Colour;
  topBarSystemStyle: SystemBarStyle;
  themeAnimationMs: number;
  locales: readonly { language: string; country: string }[];
  title: string;
}

/** The application frame: theme plus the one home screen. */
export interface AppFrame {
  theme: Theme;
  /** Called once when the frame inserts its home screen. */
  mountHome(): void;
}

/** The user-interface toolkit: frame, sheets, layers, the bottom bar, system bars. */
export interface Toolkit {
  /** Initialises the binding to the platform; required before anything else. */
  ensureInitialized(): void;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  runApp(frame: AppFrame): void;
  /** Whether the home screen is in the view hierarchy now. */
  isMounted(): boolean;
  showSheet(request: SheetRequest): SheetHandle;
  /** Puts a full-screen layer on top of everything shown now; it takes every touch. */
  insertLayer(content: ViewNode): LayerHandle;
  showBar(request: BarRequest): void;
  /** Hides whichever bar is shown at this moment. */
  hideCurrentBar(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
}
