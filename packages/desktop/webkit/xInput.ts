/**
 * Real input on the WebKit host's own X display, through the X test
 * extension: the pointer, the wheel and keys arrive at the window as a
 * person's would, so the page's events are trusted. Only for a display the
 * device started for itself, where the window lies at the origin and no
 * person's pointer is moved.
 */
// The package's declaration build starts from its entry modules only: the untyped package's types come with their user.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./x11.d.ts" />
import x11 from "x11";
import { keysymOf } from "./keysyms.ts";

type XTest = x11.XTest;
type XDisplay = x11.Display;

const SHIFT = 0xffe1;
/** A wheel notch of X scrolls about this many CSS pixels in WebKitGTK. */
const PIXELS_PER_NOTCH = 50;

export interface XInput {
  move(x: number, y: number): Promise<void>;
  button(down: boolean): Promise<void>;
  /** Notches of the wheel towards the delta, at least one for a delta that is not zero. */
  wheel(x: number, y: number, dx: number, dy: number): Promise<void>;
  /** Presses and releases the key of a DOM key name; false when the keyboard has no key for it. */
  key(key: string): Promise<boolean>;
  /** Types the text key by key; false (and nothing typed) when a character has no key. */
  text(text: string): Promise<boolean>;
  close(): void;
}

export async function openXInput(display: string, onError: (error: Error) => void): Promise<XInput> {
  const screen = await new Promise<XDisplay>((resolve, reject) => {
    const client = x11.createClient({ display }, (error, opened) => (error ? reject(error) : resolve(opened)));
    client.on("error", onError);
  });
  const X = screen.client;
  const root = screen.screen[0]!.root;
  const xtest = await new Promise<XTest>((resolve, reject) => X.require("xtest", (error, ext) => (error ? reject(error) : resolve(ext))));
  const map = await new Promise<number[][]>((resolve, reject) =>
    X.GetKeyboardMapping(screen.min_keycode, screen.max_keycode - screen.min_keycode, (error, keys) => (error ? reject(error) : resolve(keys))),
  );
  // Latin-1's accented letters get keys (Portuguese text has many the default map lacks), lower case and
  // with Shift upper case, on keys no keysym uses, Portuguese's first: there are only a score of such keys.
  // It is done before the host's window opens on the display, which reads the map once at its start.
  const perKey = map[0]?.length ?? 2;
  const present = new Set(map.flat());
  const first = [..."áàâãéêíóôõúçü"].map((char) => char.codePointAt(0)!);
  const rest = Array.from({ length: 0x1f }, (_, i) => 0xe0 + i).filter((lower) => lower !== 0xf7 && !first.includes(lower));
  const spares = map.flatMap((syms, i) => (syms.every((sym) => sym === 0) ? [i] : []));
  for (const lower of [...first, ...rest]) {
    if (present.has(lower) || spares.length === 0) continue;
    const upper = lower - 0x20;
    const syms = Array.from({ length: perKey }, (_, i) => (i < 4 ? (i % 2 === 0 ? lower : upper) : 0));
    const spare = spares.shift()!;
    X.ChangeKeyboardMapping(screen.min_keycode + spare, perKey, syms);
    map[spare] = syms;
  }
  await new Promise<void>((resolve, reject) => X.GetInputFocus((error) => (error ? reject(error) : resolve())));
  /** The key of a keysym and whether it needs Shift. */
  const keyOf = (keysym: number): { code: number; shift: boolean } | null => {
    for (let i = 0; i < map.length; i++) {
      const syms = map[i]!;
      if (syms[0] === keysym) return { code: screen.min_keycode + i, shift: false };
      if (syms[1] === keysym) return { code: screen.min_keycode + i, shift: true };
    }
    return null;
  };
  const shift = keyOf(SHIFT);
  /** Once the server has answered a request sent after the input, it has taken the input. */
  const taken = () => new Promise<void>((resolve, reject) => X.GetInputFocus((error) => (error ? reject(error) : resolve())));
  const press = (code: number, withShift: boolean) => {
    if (withShift && shift) xtest.FakeInput(xtest.KeyPress, shift.code, 0, root, 0, 0);
    xtest.FakeInput(xtest.KeyPress, code, 0, root, 0, 0);
    xtest.FakeInput(xtest.KeyRelease, code, 0, root, 0, 0);
    if (withShift && shift) xtest.FakeInput(xtest.KeyRelease, shift.code, 0, root, 0, 0);
  };
  const keysOf = (text: string) => {
    const keys = [...text].map((char) => {
      const keysym = keysymOf(char);
      return keysym === null ? null : keyOf(keysym);
    });
    return keys.every((key) => key !== null && (!key.shift || shift !== null)) ? (keys as { code: number; shift: boolean }[]) : null;
  };

  return {
    async move(x, y) {
      xtest.FakeInput(xtest.MotionNotify, 0, 0, root, Math.round(x), Math.round(y));
      await taken();
    },
    async button(down) {
      xtest.FakeInput(down ? xtest.ButtonPress : xtest.ButtonRelease, 1, 0, root, 0, 0);
      await taken();
    },
    async wheel(x, y, dx, dy) {
      xtest.FakeInput(xtest.MotionNotify, 0, 0, root, Math.round(x), Math.round(y));
      // Buttons 4 and 5 scroll up and down, 6 and 7 left and right.
      const notches = (delta: number) => (delta === 0 ? 0 : Math.max(1, Math.round(Math.abs(delta) / PIXELS_PER_NOTCH)));
      for (const [delta, back, forth] of [[dy, 4, 5], [dx, 6, 7]] as const) {
        for (let i = 0; i < notches(delta); i++) {
          const button = delta < 0 ? back : forth;
          xtest.FakeInput(xtest.ButtonPress, button, 0, root, 0, 0);
          xtest.FakeInput(xtest.ButtonRelease, button, 0, root, 0, 0);
        }
      }
      await taken();
    },
    async key(key) {
      const keysym = keysymOf(key);
      const found = keysym === null ? null : keyOf(keysym);
      if (!found || (found.shift && !shift)) return false;
      press(found.code, found.shift);
      await taken();
      return true;
    },
    async text(text) {
      const keys = keysOf(text);
      if (!keys) return false;
      for (const key of keys) press(key.code, key.shift);
      await taken();
      return true;
    },
    close: () => X.close(),
  };
}
