import vm from "node:vm";
import { expect, it } from "vitest";
import { linkMenuBlockerScript } from "./index.ts";

it.each([
  ["a link", true, true],
  ["an anchor without href", false, true],
  ["a text that is no element", false, false],
])("a context menu on %s is prevented: %s", (_what, prevented, isElement) => {
  const listeners: Array<(event: unknown) => void> = [];
  class Element {
    constructor(private readonly link: boolean) {}
    closest(selector: string) {
      return selector === "a[href]" && this.link ? this : null;
    }
  }
  const context = vm.createContext({
    Element,
    addEventListener: (type: string, listener: (event: unknown) => void, capture: boolean) => {
      if (type === "contextmenu" && capture) listeners.push(listener);
    },
  });
  vm.runInContext(linkMenuBlockerScript(), context);
  let defaultPrevented = false;
  const target = isElement ? new Element(prevented) : { closest: () => ({}) };
  for (const listener of listeners) listener({ target, preventDefault: () => (defaultPrevented = true) });
  expect(listeners).toHaveLength(1);
  expect(defaultPrevented).toBe(prevented);
});
