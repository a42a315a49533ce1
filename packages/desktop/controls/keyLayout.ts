/**
 * What a key press is to Chromium: the protocol's key event fields for a
 * `KeyboardEvent.key` (and its `code` when the sender knows it). Editing
 * commands follow the virtual key code, not the text, so a character must
 * carry its own key's code: "." sent with 46 (its character code) would be
 * Delete, "%" Left and "$" Home.
 */

export interface KeyEventFields {
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  /** Shift, as the protocol's modifier bit, for a character typed with it. */
  modifiers: number;
  /** The text the key types; absent for keys that type nothing. */
  text?: string;
}

const SHIFT = 8;

export type KeyModifier = "ctrl" | "shift" | "alt" | "meta";
/** The protocol's modifier bits. */
const MODIFIER_BITS: Record<KeyModifier, number> = { alt: 1, ctrl: 2, meta: 4, shift: 8 };

/**
 * A key held with modifiers: a shortcut, which types nothing (Ctrl+A selects all in the field).
 * Shift alone is a typed character's own business.
 */
export function shortcutFields(key: string, code: string | undefined, modifiers: readonly KeyModifier[]): KeyEventFields {
  const plain = keyEventFields(key, code);
  const bits = modifiers.reduce((sum, modifier) => sum | MODIFIER_BITS[modifier], plain.modifiers);
  if (!modifiers.some((m) => m !== "shift")) return { ...plain, modifiers: bits };
  const { text: _typed, ...fields } = plain;
  return { ...fields, modifiers: bits };
}

/** Keys that type nothing of their own (Enter's "\r" is what submits a form). */
const NAMED_KEYS: Record<string, { code: string; vk: number; text?: string }> = {
  Backspace: { code: "Backspace", vk: 8 },
  Tab: { code: "Tab", vk: 9 },
  Enter: { code: "Enter", vk: 13, text: "\r" },
  Escape: { code: "Escape", vk: 27 },
  PageUp: { code: "PageUp", vk: 33 },
  PageDown: { code: "PageDown", vk: 34 },
  End: { code: "End", vk: 35 },
  Home: { code: "Home", vk: 36 },
  ArrowLeft: { code: "ArrowLeft", vk: 37 },
  ArrowUp: { code: "ArrowUp", vk: 38 },
  ArrowRight: { code: "ArrowRight", vk: 39 },
  ArrowDown: { code: "ArrowDown", vk: 40 },
  Insert: { code: "Insert", vk: 45 },
  Delete: { code: "Delete", vk: 46 },
};

/** The US layout's punctuation: the key's code, its virtual key code, and its plain and shifted characters. */
const PUNCTUATION: ReadonlyArray<[code: string, vk: number, plain: string, shifted: string]> = [
  ["Space", 32, " ", " "],
  ["Semicolon", 186, ";", ":"],
  ["Equal", 187, "=", "+"],
  ["Comma", 188, ",", "<"],
  ["Minus", 189, "-", "_"],
  ["Period", 190, ".", ">"],
  ["Slash", 191, "/", "?"],
  ["Backquote", 192, "`", "~"],
  ["BracketLeft", 219, "[", "{"],
  ["Backslash", 220, "\\", "|"],
  ["BracketRight", 221, "]", "}"],
  ["Quote", 222, "'", '"'],
];
const DIGIT_SHIFTED = ")!@#$%^&*(";

const VK_OF_CODE = new Map<string, number>();
const CHARACTERS = new Map<string, { code: string; shift: boolean }>();
for (const [code, vk, plain, shifted] of PUNCTUATION) {
  VK_OF_CODE.set(code, vk);
  CHARACTERS.set(plain, { code, shift: false });
  if (shifted !== plain) CHARACTERS.set(shifted, { code, shift: true });
}
for (let i = 0; i < 10; i++) {
  VK_OF_CODE.set(`Digit${i}`, 48 + i);
  VK_OF_CODE.set(`Numpad${i}`, 96 + i);
  CHARACTERS.set(String(i), { code: `Digit${i}`, shift: false });
  CHARACTERS.set(DIGIT_SHIFTED[i]!, { code: `Digit${i}`, shift: true });
}
for (let i = 0; i < 26; i++) {
  const upper = String.fromCharCode(65 + i);
  VK_OF_CODE.set(`Key${upper}`, 65 + i);
  CHARACTERS.set(upper.toLowerCase(), { code: `Key${upper}`, shift: false });
  CHARACTERS.set(upper, { code: `Key${upper}`, shift: true });
}
for (const [code, vk] of [["NumpadMultiply", 106], ["NumpadAdd", 107], ["NumpadSubtract", 109], ["NumpadDecimal", 110], ["NumpadDivide", 111], ["NumpadEnter", 13]] as const) {
  VK_OF_CODE.set(code, vk);
}
for (const { code, vk } of Object.values(NAMED_KEYS)) VK_OF_CODE.set(code, vk);

/**
 * The event fields for one key. A character on no key of the layout ("ç",
 * "€", an emoji) types its text with no key code, as an input method does.
 */
export function keyEventFields(key: string, code?: string): KeyEventFields {
  const named = NAMED_KEYS[key];
  if (named) {
    const own = code || named.code;
    return { key, code: own, windowsVirtualKeyCode: VK_OF_CODE.get(own) ?? named.vk, modifiers: 0, ...(named.text ? { text: named.text } : {}) };
  }
  if ([...key].length !== 1) {
    // Another named key (F1, Shift, …): it types nothing.
    return { key, code: code ?? "", windowsVirtualKeyCode: code ? (VK_OF_CODE.get(code) ?? 0) : 0, modifiers: 0 };
  }
  const onLayout = CHARACTERS.get(key);
  const own = code || onLayout?.code || "";
  const shift = onLayout !== undefined && onLayout.code === own && onLayout.shift;
  return { key, code: own, windowsVirtualKeyCode: VK_OF_CODE.get(own) ?? 0, modifiers: shift ? SHIFT : 0, text: key };
}
