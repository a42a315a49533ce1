/**
 * The demo site's HTML pages: files under public/pages/ with `{{name}}`
 * placeholders for the addresses of the app configuration and `{{> name}}`
 * for a file of public/partials/. Values are HTML-escaped.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { AppConfig } from "@tavolin/core/base/config.ts";

const PUBLIC = fileURLToPath(new URL("./public/", import.meta.url));

export type PageName = "start" | "deposito" | "entrar" | "bilhete" | "lenta" | "nao-encontrada";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function pageValues(config: AppConfig): Record<string, string> {
  return {
    startUrl: config.startUrl,
    startPath: new URL(config.startUrl).pathname,
    menuIconPrefix: config.menuIconPrefix,
    carouselGifUrl: config.carouselGifUrl,
    libraryCdnPrefix: config.libraryCdnPrefix,
    pixCheckPrefix: config.pixCheckPrefix,
  };
}

async function fill(template: string, values: Record<string, string>, depth: number): Promise<string> {
  const partials = new Map<string, string>();
  for (const [, name] of template.matchAll(/\{\{>\s*([a-z-]+)\s*\}\}/g)) {
    if (depth > 2) throw new Error(`Partials nest too deep at "${name}"`);
    if (!partials.has(name!)) partials.set(name!, await fill(await readFile(`${PUBLIC}partials/${name}.html`, "utf8"), values, depth + 1));
  }
  return template
    .replace(/\{\{>\s*([a-z-]+)\s*\}\}/g, (_, name: string) => partials.get(name)!)
    .replace(/\{\{\s*([A-Za-z]+)\s*\}\}/g, (_, name: string) => {
      const value = values[name];
      if (value === undefined) throw new Error(`The demo page uses an unknown value "${name}"`);
      return escapeHtml(value);
    });
}

export async function renderPage(name: PageName, config: AppConfig): Promise<string> {
  return fill(await readFile(`${PUBLIC}pages/${name}.html`, "utf8"), pageValues(config), 0);
}
