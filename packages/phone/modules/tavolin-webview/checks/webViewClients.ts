/**
 * Two mistakes of the Android half that compile and only a device shows,
 * read from the Kotlin sources:
 * - a `WebViewClient` that does not take its renderer's end: the platform
 *   then ends the whole app when the renderer crashes or is ended, and every
 *   web view sharing that renderer (a new window's throwaway view too) asks
 *   its own client;
 * - work posted through a view's own `post`, which waits for the view to be
 *   attached: a view never attached (a new window's) never runs it, and one
 *   React has detached runs it only once attached again. The module posts to
 *   the main looper's `Handler`, named `main`.
 */
import { closingBrace } from "./braces.ts";

/** The bodies of the web view clients a Kotlin source defines. */
export function webViewClientBodies(source: string): string[] {
  const bodies: string[] = [];
  for (const match of source.matchAll(/:\s*WebViewClient\(\)\s*\{/g)) {
    const open = match.index + match[0].length - 1;
    bodies.push(source.slice(open, closingBrace(source, open)));
  }
  return bodies;
}

/** Whether a client's body takes the renderer's end and says it did. */
export function takesRendererEnd(body: string): boolean {
  const at = /override fun onRenderProcessGone\([^)]*\)\s*:\s*Boolean\s*\{/.exec(body);
  if (!at) return false;
  const open = at.index + at[0].length - 1;
  return /\breturn true\b/.test(body.slice(open, closingBrace(body, open)));
}

/** Each `post {` whose receiver is not the main looper's handler, with its line. */
export function viewPosts(source: string): { line: number; text: string }[] {
  const found: { line: number; text: string }[] = [];
  source.split("\n").forEach((text, index) => {
    for (const match of text.matchAll(/(?:(\b\w+)\s*\.\s*|(?<![\w.]))post(?:Delayed)?\s*(?:\{|\(\s*(?:\{|Runnable))/g)) {
      if (match[1] !== "main") found.push({ line: index + 1, text: text.trim() });
    }
  });
  return found;
}
