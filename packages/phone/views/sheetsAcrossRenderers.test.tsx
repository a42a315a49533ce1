/**
 * The app's sheets laid out by both renderers at one screen size: the phone's
 * views by Yoga, the desktop's by Chromium (its measuring script, run here as
 * a child process, as this runner cannot drive a browser). Where the tree
 * fixes a number (widths, paddings, margins, gaps, button heights) the two
 * must agree to the pixel; where a number hangs on text they agree within a
 * tolerance for the fonts, so a spacing changed in one renderer shows.
 * Inside each button the icon's box and its gap to the label are compared
 * too, and one sheet has two buttons side by side, so a row's gap shows.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { act, render, screen } from "@testing-library/react-native";
import { Dimensions, StyleSheet } from "react-native";
import type { AppContext } from "@tavolin/core/base/context.ts";
import { GREEN, GREY, TEXT_DEFAULTS } from "@tavolin/core/base/theme.ts";
import { BIOMETRIC_ON_SHEET, biometricResultSheet } from "@tavolin/core/quickLogin/biometricSheets.ts";
import { copiedCodeSheet } from "@tavolin/core/pix/copiaPix.ts";
import { PAID_ANIMATION, PAID_BUTTON_LABEL, PAID_MESSAGE, PAID_MESSAGE_STYLE, PAID_TITLE_STYLE } from "@tavolin/core/pix/pixSheets.ts";
import type { PageView } from "@tavolin/core/platform/pageView.ts";
import type { ScreenModel } from "@tavolin/core/platform/screenModel.ts";
import type { ViewNode } from "@tavolin/core/platform/views.ts";
import { resultSheetContent } from "@tavolin/core/ui/resultSheet.ts";
import { sheetButton } from "@tavolin/core/ui/sheetButton.ts";
import { Surfaces } from "./Surfaces.tsx";
import { ViewContextValue, type ViewContext } from "./viewContext.ts";
import { findLaidOut, layOut, type LaidOut, type ReactTestRendererJSON } from "../testing/yogaLayout.ts";

const INSETS = { top: 24, right: 0, bottom: 24, left: 0 };
jest.mock("react-native-safe-area-context", () => {
  const mock = jest.requireActual("react-native-safe-area-context/jest/mock").default;
  return { ...mock, useSafeAreaInsets: () => INSETS };
});

/** As the desktop's script writes them (its file is not part of the phone's build). */
interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
interface Box extends Rect {
  kind: "text" | "button";
  name: string;
  /** A button's icon and label, from the button's own top left corner. */
  parts?: { icon: Rect; label: Rect };
}
interface SheetBoxes {
  width: number;
  height: number;
  items: Box[];
}

const WINDOW = { width: 360, height: 640, fontScale: 1 };
const REPO = path.resolve(__dirname, "../../..");

/** Never pressed here: the sheets' actions only need somewhere to point. */
const unused = {} as AppContext;
const unusedView = {} as PageView;

/** Animations never get their bytes, on either side: each is an empty box of its node's size. */
const VIEWS: ViewContext = { assets: { load: () => new Promise(() => undefined) }, errors: { reportUncaught: (error) => { throw error; } } };

const SHEETS: Array<[string, ViewNode]> = [
  ["the copied-code sheet", resultSheetContent(copiedCodeSheet(() => undefined))],
  [
    "the payment-confirmed sheet",
    resultSheetContent({
      animationAsset: PAID_ANIMATION,
      title: "R$ 25,50",
      titleStyle: PAID_TITLE_STYLE,
      message: PAID_MESSAGE,
      messageStyle: PAID_MESSAGE_STYLE,
      actions: [{ kind: "column", children: [sheetButton({ kind: "filled", label: PAID_BUTTON_LABEL, icon: "checkCircle", iconColour: GREEN, action: () => undefined })] }],
      dismissible: true,
    }),
  ],
  ["the quick-login sheet", resultSheetContent(biometricResultSheet(unused, unusedView, BIOMETRIC_ON_SHEET))],
  [
    // An operator's sheet with two actions: each in a column of its own, as the core's sheets hold theirs.
    "a sheet with two actions side by side",
    resultSheetContent({
      animationAsset: PAID_ANIMATION,
      title: "Depósito pendente",
      titleStyle: PAID_TITLE_STYLE,
      message: "Seu pagamento ainda não foi identificado. Deseja conferir de novo?",
      messageStyle: PAID_MESSAGE_STYLE,
      actions: [
        { kind: "column", children: [sheetButton({ kind: "outlined", label: "Agora não", icon: "cancel", iconColour: GREY, action: () => undefined })] },
        { kind: "column", children: [sheetButton({ kind: "filled", label: "Conferir", icon: "checkCircle", iconColour: GREEN, action: () => undefined })] },
      ],
      dismissible: true,
    }),
  ],
];

/** The desktop's boxes, from Chromium, for all the sheets at once (one browser). */
function desktopBoxes(): Promise<SheetBoxes[]> {
  const child = spawn(process.execPath, ["--import", "tsx", "packages/desktop/views/sheetBoxes.ts"], { cwd: REPO, stdio: ["pipe", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
  child.stdin.end(JSON.stringify({ window: { width: WINDOW.width, height: WINDOW.height, statusBarHeight: INSETS.top, navigationBarHeight: INSETS.bottom }, sheets: SHEETS.map(([, tree]) => tree) }));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(JSON.parse(out) as SheetBoxes[]) : reject(new Error(`the desktop's measuring script ended with ${String(code)}: ${err}`))));
  });
}

function textOf(json: ReactTestRendererJSON | string): string {
  return typeof json === "string" ? json : (json.children ?? []).map(textOf).join("");
}

interface PhoneBoxes extends SheetBoxes {
  /** Each item's font size (its label's, for a button). */
  fontSizes: number[];
}

/** The phone's boxes: the sheet's height above the bottom inset, and each text and button from the sheet's top. */
async function phoneBoxes(tree: ViewNode): Promise<PhoneBoxes> {
  const model: ScreenModel = { sheets: [{ kind: "sheet", id: 1, content: tree, dismissible: true }], layers: [], bar: null, systemBars: {}, launchScreen: false };
  render(
    <ViewContextValue.Provider value={VIEWS}>
      <Surfaces screen={model} tapOutside={() => undefined} />
    </ViewContextValue.Provider>,
  );
  const json = screen.toJSON() as ReactTestRendererJSON;
  const laid = await layOut(json, WINDOW);
  const body = findLaidOut(laid, "sheetBody-1");
  if (!body) throw new Error("no sheet body laid out");
  const items: Box[] = [];
  const fontSizes: number[] = [];
  const sizeOf = (json: ReactTestRendererJSON) => ((StyleSheet.flatten(json.props.style as object) ?? {}) as { fontSize?: number }).fontSize ?? TEXT_DEFAULTS.size;
  // The laid-out tree mirrors the JSON's host views (strings aside), so both are walked together.
  const walk = (node: LaidOut, source: ReactTestRendererJSON, insideButton: boolean) => {
    const at = { left: node.left - body.left, top: node.top - body.top, width: node.width, height: node.height };
    if (source.props.accessibilityRole === "button") {
      // The button's host view holds the icon's view, then the label's text.
      const [icon, label] = node.children;
      if (!icon || !label) throw new Error(`button "${String(source.props.accessibilityLabel)}" lacks its icon or its label`);
      const within = (part: LaidOut) => ({ left: part.left - node.left, top: part.top - node.top, width: part.width, height: part.height });
      items.push({ kind: "button", name: String(source.props.accessibilityLabel), ...at, parts: { icon: within(icon), label: within(label) } });
      fontSizes.push(0);
    } else if (source.type === "Text" && !insideButton) {
      items.push({ kind: "text", name: textOf(source), ...at });
      fontSizes.push(sizeOf(source));
    }
    const kids = (source.children ?? []).filter((c): c is ReactTestRendererJSON => typeof c !== "string");
    node.children.forEach((child, i) => walk(child, kids[i]!, insideButton || source.props.accessibilityRole === "button"));
  };
  const bodyJson = findJson(json, "sheetBody-1");
  if (!bodyJson) throw new Error("no sheet body rendered");
  walk(body, bodyJson, false);
  return { width: body.width, height: body.height - INSETS.bottom, items, fontSizes };
}

function findJson(node: ReactTestRendererJSON, testID: string): ReactTestRendererJSON | null {
  if (node.props.testID === testID) return node;
  for (const child of node.children ?? []) {
    const found = typeof child === "string" ? null : findJson(child, testID);
    if (found) return found;
  }
  return null;
}

let desktop: SheetBoxes[];
beforeAll(async () => {
  desktop = await desktopBoxes();
}, 60_000);
beforeEach(() => {
  jest.useFakeTimers();
  act(() => Dimensions.set({ window: { ...WINDOW, scale: 3 }, screen: { ...WINDOW, scale: 3 } }));
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Both engines snap boxes to whole pixels from fractional text heights: an edge may land one pixel either side. */
const SNAP = 1;
/** Yoga rounds a measured text's height and width up, not to the nearest pixel: a gap below a text, or the room right of a label, may read one pixel less again. */
const TEXT_CEIL = 1;
/** At most one line more or fewer on a wrap (Chromium's font against Yoga's fixed advances), plus the snap of each line. */
const textSlack = (fontSize: number) => fontSize * 1.25 + 2 * SNAP;

const near = (a: number, b: number, slack: number) => Math.abs(a - b) <= slack;
const label = (b: Box) => `${b.kind} "${b.name}"`;

describe.each(SHEETS.map(([name, tree], i) => [name, tree, i] as const))("%s on 360 x 640 at font scale 1", (_name, tree, i) => {
  let phone: PhoneBoxes;
  let wide: SheetBoxes;
  beforeEach(async () => {
    phone = await phoneBoxes(tree);
    wide = desktop[i]!;
  });

  it("has the same texts and buttons in the same order, as wide as the screen", () => {
    expect(phone.width).toBe(WINDOW.width);
    expect(wide.width).toBe(WINDOW.width);
    expect(phone.items.map(label)).toEqual(wide.items.map(label));
  });

  it("places its buttons at the same left edge and width, and as high to a pixel (their label's line)", () => {
    const buttons = (items: Box[]) => items.filter((b) => b.kind === "button");
    expect(buttons(phone.items).length).toBeGreaterThan(0);
    expect(buttons(phone.items).map((b) => [label(b), b.left, b.width])).toEqual(buttons(wide.items).map((b) => [label(b), b.left, b.width]));
    buttons(phone.items).forEach((b, j) => expect({ at: label(b), height: near(b.height, buttons(wide.items)[j]!.height, SNAP) }).toEqual({ at: label(b), height: true }));
  });

  it("draws each button's icon at its size, as far from the label to the pixel, the two centred in the button and on its middle line", () => {
    const buttons = (items: Box[]) => items.filter((b) => b.kind === "button");
    const inside = (b: Box) => {
      const { icon, label } = b.parts!;
      return {
        icon: [icon.width, icon.height],
        gap: label.left - (icon.left + icon.width),
        // Centred as a pair: the room left of the icon against the room right of the label.
        sides: icon.left - (b.width - (label.left + label.width)),
        iconMiddle: icon.top + icon.height / 2 - b.height / 2,
        labelMiddle: label.top + label.height / 2 - b.height / 2,
      };
    };
    const theirs = buttons(wide.items);
    buttons(phone.items).forEach((b, j) => {
      const mine = inside(b);
      const d = inside(theirs[j]!);
      expect({ at: label(b), icon: mine.icon }).toEqual({ at: label(b), icon: d.icon });
      expect({
        at: label(b),
        gap: near(mine.gap, d.gap, SNAP),
        sides: near(mine.sides, d.sides, SNAP + TEXT_CEIL),
        iconMiddle: near(mine.iconMiddle, d.iconMiddle, SNAP),
        labelMiddle: near(mine.labelMiddle, d.labelMiddle, SNAP),
      }).toEqual({ at: label(b), gap: true, sides: true, iconMiddle: true, labelMiddle: true });
    });
  });

  it("centres each text on the same line, within its column", () => {
    phone.items.forEach((b, j) => {
      const d = wide.items[j]!;
      if (b.kind !== "text") return;
      expect({ at: label(b), centre: near(b.left + b.width / 2, d.left + d.width / 2, SNAP), inside: b.left >= 20 && d.left >= 20 && b.left + b.width <= 340 && d.left + d.width <= 340 })
        .toEqual({ at: label(b), centre: true, inside: true });
    });
  });

  it("keeps the same spacing to the pixel: the first block's top, each gap between blocks, and the room below the last", () => {
    const spacing = (boxes: SheetBoxes) => [
      boxes.items[0]!.top,
      ...boxes.items.slice(1).map((b, j) => b.top - (boxes.items[j]!.top + boxes.items[j]!.height)),
      boxes.height - (boxes.items.at(-1)!.top + boxes.items.at(-1)!.height),
    ];
    const mine = spacing(phone);
    const theirs = spacing(wide);
    expect(mine.length).toBe(theirs.length);
    mine.forEach((gap, j) => {
      const belowText = j > 0 && phone.items[j - 1]!.kind === "text";
      expect({ gap: j, phone: gap, desktop: theirs[j], near: near(gap, theirs[j]!, SNAP + (belowText ? TEXT_CEIL : 0)) }).toEqual({ gap: j, phone: gap, desktop: theirs[j], near: true });
    });
  });

  it("has each text block as high within a line of its font, and so the sheet as high within the sum of those", () => {
    let slack = 0;
    phone.items.forEach((b, j) => {
      const d = wide.items[j]!;
      const allowed = b.kind === "text" ? textSlack(phone.fontSizes[j]!) : SNAP;
      slack += allowed + SNAP;
      expect({ at: label(b), phone: b.height, desktop: d.height, near: near(b.height, d.height, allowed) }).toEqual({ at: label(b), phone: b.height, desktop: d.height, near: true });
    });
    expect(Math.abs(phone.height - wide.height)).toBeLessThanOrEqual(slack);
  });
});
