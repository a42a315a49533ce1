/** Looking into view trees the way a person looks at the screen. */
import type { ButtonNode, ViewNode } from "@tavolin/core/platform/views.ts";

export function walk(node: ViewNode, visit: (node: ViewNode) => void): void {
  visit(node);
  if (node.kind === "column" || node.kind === "row") node.children.forEach((child) => walk(child, visit));
  else if (node.kind === "box" && node.child) walk(node.child, visit);
  else if (node.kind === "button") walk(node.icon, visit);
}

export function findAll<K extends ViewNode["kind"]>(tree: ViewNode, kind: K): Extract<ViewNode, { kind: K }>[] {
  const found: Extract<ViewNode, { kind: K }>[] = [];
  walk(tree, (node) => {
    if (node.kind === kind) found.push(node as Extract<ViewNode, { kind: K }>);
  });
  return found;
}

/** Every text shown, in reading order (button labels included). */
export function texts(tree: ViewNode): string[] {
  const out: string[] = [];
  walk(tree, (node) => {
    if (node.kind === "text") out.push(node.text);
    if (node.kind === "button") out.push(node.label);
  });
  return out;
}

export function findButton(tree: ViewNode, label: string): ButtonNode {
  const button = findAll(tree, "button").find((b) => b.label === label);
  if (!button) throw new Error(`No button "${label}" in the view (buttons: ${findAll(tree, "button").map((b) => b.label).join(", ") || "none"})`);
  return button;
}

export function press(tree: ViewNode, label: string): void {
  findButton(tree, label).onPress();
}
