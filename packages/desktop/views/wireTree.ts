/** View trees to their wire form, and the texts a person would read in them. */
import type { DeviceNode, WireNode } from "./wire.ts";

/** Converts a tree, handing each button's action to `register` for an id. */
export function toWire(node: DeviceNode, register: (action: () => void, label: string) => string): WireNode {
  switch (node.kind) {
    case "column":
    case "row":
      return { ...node, children: node.children.map((child) => toWire(child, register)) } as WireNode;
    case "box": {
      const { child, ...rest } = node;
      return child ? { ...rest, child: toWire(child, register) } : rest;
    }
    case "button": {
      const { onPress, ...rest } = node;
      return { ...rest, pressId: register(onPress, node.label) };
    }
    default:
      return node;
  }
}

export interface TreeTexts {
  texts: string[];
  buttons: string[];
  animations: string[];
}

export function treeTexts(node: WireNode, into: TreeTexts = { texts: [], buttons: [], animations: [] }): TreeTexts {
  switch (node.kind) {
    case "column":
    case "row":
      for (const child of node.children) treeTexts(child, into);
      break;
    case "box":
      if (node.child) treeTexts(node.child, into);
      break;
    case "text":
      into.texts.push(node.text);
      break;
    case "button":
      into.buttons.push(node.label);
      break;
    case "animation":
      into.animations.push(node.asset);
      break;
    default:
      break;
  }
  return into;
}
