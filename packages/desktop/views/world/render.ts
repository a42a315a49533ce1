/// <reference lib="dom" />
/**
 * View tree to DOM. Sizes are CSS pixels (one logical pixel each); every
 * value goes through the CSSOM (`style.setProperty`), never through markup or
 * style attributes, so a page's CSP and Trusted Types cannot stop it.
 */
import { TEXT_DEFAULTS } from "@tavolin/core/base/theme.ts";
import type { AnimationNode, Insets, TextStyle } from "@tavolin/core/platform/views.ts";
import type { ImageNode, WireNode } from "../wire.ts";
import { cssColour } from "./colour.ts";
import { drawIcon } from "./icons.ts";

export interface RenderContext {
  /** Marks an element whose click is the button's press. */
  registerPress(element: Element, pressId: string): void;
  /** Fills the (already sized) container with the animation, now or once loaded. */
  mountAnimation(container: HTMLElement, node: AnimationNode): void;
}

type ParentKind = "column" | "row" | "box" | "root";

export const DEFAULT_TEXT: Required<TextStyle> = TEXT_DEFAULTS;

function css(element: HTMLElement | SVGElement, props: Record<string, string | number | undefined>): void {
  for (const [name, value] of Object.entries(props)) {
    if (value !== undefined) element.style.setProperty(name, typeof value === "number" ? `${value}px` : value);
  }
}

function insets(value: Insets | undefined): string | undefined {
  if (!value) return undefined;
  return `${value.top ?? 0}px ${value.right ?? 0}px ${value.bottom ?? 0}px ${value.left ?? 0}px`;
}

function textStyle(element: HTMLElement, style: TextStyle): void {
  css(element, {
    "font-size": style.size ?? DEFAULT_TEXT.size,
    "font-weight": String(style.weight ?? DEFAULT_TEXT.weight),
    color: cssColour(style.colour ?? DEFAULT_TEXT.colour),
  });
}

function div(kind: string): HTMLDivElement {
  const element = document.createElement("div");
  element.dataset.node = kind;
  return element;
}

function renderImage(node: ImageNode): HTMLElement {
  // A canvas drawn from the bytes: no URL is loaded, so no img-src rule applies.
  const canvas = document.createElement("canvas");
  canvas.dataset.node = "image";
  css(canvas, { "max-width": "100%", "max-height": node.maxHeight, "object-fit": "contain", "align-self": "center" });
  canvas.width = 0;
  canvas.height = 0;
  try {
    const binary = atob(node.base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    createImageBitmap(new Blob([bytes], { type: node.mimeType })).then(
      (bitmap) => {
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
        canvas.dataset.loaded = "true";
        bitmap.close();
      },
      () => {
        canvas.dataset.loaded = "failed";
      },
    );
  } catch {
    // Not Base64: the canvas stays empty, like an image that does not decode.
    canvas.dataset.loaded = "failed";
  }
  return canvas;
}

export function renderNode(node: WireNode, ctx: RenderContext, parent: ParentKind = "root"): HTMLElement | SVGElement {
  switch (node.kind) {
    case "column": {
      const element = div("column");
      const align = node.crossAlign === "start" ? "flex-start" : node.crossAlign === "center" ? "center" : "stretch";
      css(element, { display: "flex", "flex-direction": "column", "align-items": align, "min-width": "0" });
      for (const child of node.children) element.append(renderNode(child, ctx, "column"));
      return element;
    }
    case "row": {
      const element = div("row");
      css(element, {
        display: "flex",
        "flex-direction": "row",
        "align-items": "center",
        "justify-content": node.mainAlign === "center" ? "center" : "flex-start",
        gap: node.gap ?? 0,
        "min-width": "0",
        // A row is as wide as its parent allows, so its centring is across that width.
        width: parent === "row" ? undefined : "100%",
        "box-sizing": "border-box",
      });
      for (const child of node.children) {
        if (!node.equalShare) {
          element.append(renderNode(child, ctx, "row"));
          continue;
        }
        // Equal shares of the width whatever each child's padding and border: the share is a bare cell.
        const cell = div("share");
        css(cell, { flex: "1 1 0", "min-width": "0", display: "flex", "flex-direction": "column", "justify-content": "center" });
        cell.append(renderNode(child, ctx, "column"));
        element.append(cell);
      }
      return element;
    }
    case "box": {
      const element = div("box");
      css(element, {
        display: "flex",
        "box-sizing": "border-box",
        "min-width": "0",
        width: node.fill ? "100%" : node.width,
        height: node.fill ? "100%" : node.height,
        margin: insets(node.margin),
        padding: insets(node.padding),
        "background-color": node.background !== undefined ? cssColour(node.background) : undefined,
        "background-image": node.gradient?.length ? `linear-gradient(to bottom, ${node.gradient.map(cssColour).join(", ")})` : undefined,
        "border-radius": node.radius,
        border: node.border ? `${node.border.width}px solid ${cssColour(node.border.colour)}` : undefined,
      });
      if (node.align === "center") css(element, { "align-items": "center", "justify-content": "center" });
      else if (node.align === "start") css(element, { "align-items": "flex-start", "justify-content": "flex-start" });
      else css(element, { "flex-direction": "column", "align-items": "stretch" });
      if (node.width !== undefined || node.height !== undefined) css(element, { flex: "none" });
      if (node.width === undefined && !node.fill) {
        // As wide as the parent allows.
        if (parent === "column" || parent === "box") css(element, { "align-self": "stretch" });
        if (parent === "row") css(element, { flex: "1 1 auto" });
      }
      if (node.fill) css(element, { flex: "1 1 auto", "align-self": "stretch" });
      if (node.child) {
        const child = renderNode(node.child, ctx, "box");
        if (node.align === undefined) css(child, { "flex-grow": "1" });
        element.append(child);
      }
      return element;
    }
    case "text": {
      const element = div("text");
      element.textContent = node.text;
      textStyle(element, node.style);
      css(element, {
        display: "block",
        "max-width": "100%",
        "min-width": "0",
        "white-space": "pre-wrap",
        "overflow-wrap": "break-word",
        "text-align": node.lineAlign,
        "align-self": node.align === "center" ? "center" : "flex-start",
        "flex-grow": "0",
      });
      return element;
    }
    case "animation": {
      const element = div("animation");
      element.dataset.asset = node.asset;
      element.dataset.fit = node.fit;
      css(element, { display: "flex", "align-items": "center", "justify-content": "center", width: "100%", height: "100%", "align-self": "stretch", overflow: "hidden" });
      ctx.mountAnimation(element, node);
      return element;
    }
    case "icon": {
      const icon = drawIcon(node.icon, node.size, cssColour(node.colour));
      css(icon, { flex: "none", display: "block" });
      return icon;
    }
    case "divider": {
      const element = div("divider");
      css(element, { height: node.thickness, "background-color": cssColour(node.colour), "align-self": "stretch", flex: "none" });
      return element;
    }
    case "gap": {
      const element = div("gap");
      css(element, { width: node.width ?? 0, height: node.height ?? 0, flex: "none" });
      return element;
    }
    case "button": {
      const element = document.createElement("button");
      element.type = "button";
      element.dataset.node = "button";
      element.dataset.label = node.label;
      css(element, {
        display: "flex",
        "flex-direction": "row",
        "align-items": "center",
        "justify-content": "center",
        gap: node.gap,
        padding: insets(node.padding),
        "border-radius": node.radius,
        "background-color": node.background !== undefined ? cssColour(node.background) : "transparent",
        border: node.border ? `${node.border.width}px solid ${cssColour(node.border.colour)}` : "none",
        margin: "0",
        "box-sizing": "border-box",
        cursor: "pointer",
        "font-family": "inherit",
        "min-width": "0",
      });
      const icon = drawIcon(node.icon.icon, node.icon.size, cssColour(node.icon.colour));
      css(icon, { flex: "none", display: "block" });
      const label = document.createElement("span");
      label.textContent = node.label;
      textStyle(label, node.labelStyle);
      element.append(icon, label);
      ctx.registerPress(element, node.pressId);
      return element;
    }
    case "image":
      return renderImage(node);
  }
}
