/**
 * Toolkit, as far as a host can be asked: what its handles report and what it
 * shows. What the views look like is each host's own test.
 */
import assert from "node:assert/strict";
import type { Toolkit } from "@tavolin/core/platform/toolkit.ts";
import type { ButtonNode, ViewNode } from "@tavolin/core/platform/views.ts";
import { defineSuite } from "../contract.ts";

export interface ShownViews {
  sheets: number;
  layers: number;
  /** A bottom bar is shown. */
  bar: boolean;
  /** Every sheet and layer as drawn, bottom to top, each named by the first text it shows. */
  stack: string[];
}

export interface ToolkitSubject {
  toolkit: Toolkit;
  /** What the screen shows now, as the host keeps it. */
  shown(): ShownViews;
  /** A person's tap on the screen outside the topmost sheet, where its shade is drawn. */
  tapOutside(): void;
  /** A person's tap on the topmost drawn button with this label, wherever it is; what lies above it gets the tap first. */
  press(label: string): void;
  /** Lets time pass on the clock the toolkit was made with. */
  elapse(ms: number): Promise<void>;
}

const text = (value: string): ViewNode => ({ kind: "text", text: value, style: {}, align: "center", lineAlign: "center" });
/** A surface named by its text, with one button that counts its presses. */
function withButton(name: string, label: string): { content: ViewNode; presses: () => number } {
  let presses = 0;
  const button: ButtonNode = {
    kind: "button",
    style: "filled",
    label,
    labelStyle: {},
    icon: { kind: "icon", icon: "checkCircle", size: 18, colour: 0xff4caf50 },
    gap: 4,
    padding: { top: 10, right: 10, bottom: 10, left: 10 },
    radius: 10,
    background: 0xf5062062,
    onPress: () => presses++,
  };
  return { content: { kind: "column", children: [text(name), button] }, presses: () => presses };
}

const THEME = {
  fontFamily: "Roboto",
  primaryColour: 0xff052674,
  backgroundColour: 0xffffffff,
  topBarBackground: 0xff052674,
  topBarIconColour: 0xffffffff,
  topBarSystemStyle: {},
  themeAnimationMs: 0,
  locales: [{ language: "pt", country: "BR" }],
  title: "Tavolin",
};

export const toolkitSuite = defineSuite<ToolkitSubject>("Toolkit", [
  {
    name: "runApp inserts the home screen once: mounted after, not before",
    async run({ toolkit }) {
      toolkit.ensureInitialized();
      assert.equal(toolkit.isMounted(), false);
      let mounts = 0;
      toolkit.runApp({ theme: THEME, mountHome: () => mounts++ });
      assert.equal(mounts, 1);
      assert.equal(toolkit.isMounted(), true);
    },
  },
  {
    name: "an orientation request resolves",
    async run({ toolkit }) {
      await toolkit.setPreferredOrientations(["portraitUp"]);
    },
  },
  {
    name: "a sheet is open until its handle closes it; closing again does nothing, and closes no other sheet",
    async run({ toolkit, shown }) {
      const first = toolkit.showSheet({ content: text("primeira"), dismissible: false });
      const second = toolkit.showSheet({ content: text("segunda"), dismissible: true });
      assert.equal(first.isOpen, true);
      assert.equal(shown().sheets, 2);
      second.close();
      second.close();
      assert.equal(second.isOpen, false);
      assert.equal(first.isOpen, true);
      assert.equal(shown().sheets, 1);
      first.close();
      assert.equal(shown().sheets, 0);
    },
  },
  {
    name: "a tap outside closes a dismissible sheet and leaves one that is not",
    async run({ toolkit, shown, tapOutside }) {
      const fixed = toolkit.showSheet({ content: text("fixa"), dismissible: false });
      tapOutside();
      assert.equal(fixed.isOpen, true);
      fixed.close();
      const loose = toolkit.showSheet({ content: text("solta"), dismissible: true });
      tapOutside();
      assert.equal(loose.isOpen, false);
      assert.equal(shown().sheets, 0);
    },
  },
  {
    name: "a layer shows until removed, and removing it again does nothing",
    async run({ toolkit, shown }) {
      const sheet = toolkit.showSheet({ content: text("folha"), dismissible: false });
      const layer = toolkit.insertLayer(text("carregando"));
      const other = toolkit.insertLayer(text("outra"));
      assert.equal(shown().layers, 2);
      layer.remove();
      layer.remove();
      assert.deepEqual(shown(), { sheets: 1, layers: 1, bar: false, stack: ["folha", "outra"] });
      other.remove();
      sheet.close();
    },
  },
  {
    name: "a bar shows for its duration; a new one replaces it and hideCurrentBar hides it",
    async run({ toolkit, shown, elapse }) {
      const bar = { content: text("Copiado"), background: 0xff052674 };
      toolkit.showBar({ ...bar, durationMs: 50 });
      assert.equal(shown().bar, true);
      await elapse(80);
      assert.equal(shown().bar, false, "the bar went after its duration");
      toolkit.showBar({ ...bar, durationMs: 10_000 });
      toolkit.showBar({ ...bar, durationMs: 20 });
      await elapse(40);
      assert.equal(shown().bar, false, "the later bar took the place of the earlier one, with its own duration");
      toolkit.showBar({ ...bar, durationMs: 10_000 });
      toolkit.hideCurrentBar();
      assert.equal(shown().bar, false);
      toolkit.hideCurrentBar();
    },
  },
  {
    name: "a sheet opened while a layer is up goes under the layer, and takes touches once the layer is removed",
    async run({ toolkit, shown, press }) {
      const layer = toolkit.insertLayer(text("carregando"));
      const sheet = withButton("folha", "ENTENDI");
      const handle = toolkit.showSheet({ content: sheet.content, dismissible: false });
      assert.deepEqual(shown().stack, ["folha", "carregando"], "the layer stays above everything");
      press("ENTENDI");
      assert.equal(sheet.presses(), 0, "the layer took the tap");
      layer.remove();
      assert.deepEqual(shown().stack, ["folha"]);
      press("ENTENDI");
      assert.equal(sheet.presses(), 1);
      handle.close();
    },
  },
  {
    name: "a layer over two sheets covers both; below it, only the topmost sheet takes touches",
    async run({ toolkit, shown, press }) {
      const lower = withButton("primeira", "PRIMEIRA");
      const upper = withButton("segunda", "SEGUNDA");
      const first = toolkit.showSheet({ content: lower.content, dismissible: false });
      const second = toolkit.showSheet({ content: upper.content, dismissible: false });
      const layer = toolkit.insertLayer(text("carregando"));
      assert.deepEqual(shown().stack, ["primeira", "segunda", "carregando"]);
      press("PRIMEIRA");
      press("SEGUNDA");
      assert.deepEqual([lower.presses(), upper.presses()], [0, 0], "the layer took both taps");
      layer.remove();
      press("PRIMEIRA");
      press("SEGUNDA");
      assert.deepEqual([lower.presses(), upper.presses()], [0, 1], "the upper sheet covers the lower one");
      second.close();
      press("PRIMEIRA");
      assert.equal(lower.presses(), 1);
      first.close();
      assert.deepEqual(shown().stack, []);
    },
  },
  {
    name: "a tap outside while a layer is up closes no sheet; once the layer is gone it closes the dismissible one",
    async run({ toolkit, shown, tapOutside }) {
      const sheet = toolkit.showSheet({ content: text("solta"), dismissible: true });
      const layer = toolkit.insertLayer(text("carregando"));
      tapOutside();
      assert.equal(sheet.isOpen, true, "the layer took the tap");
      const later = toolkit.showSheet({ content: text("depois"), dismissible: true });
      tapOutside();
      assert.deepEqual([sheet.isOpen, later.isOpen], [true, true], "a sheet opened under the layer takes no tap either");
      layer.remove();
      tapOutside();
      assert.deepEqual([sheet.isOpen, later.isOpen], [true, false], "the tap closes the topmost sheet only");
      tapOutside();
      assert.equal(sheet.isOpen, false);
      assert.deepEqual(shown().stack, []);
    },
  },
]);
