/**
 * The page's global as the page scripts see it. They run in the page, before
 * its own scripts, and know nothing of it but what they test for at run time,
 * so it is typed as an open record and each script checks what it uses.
 */
export type PageGlobal = Record<string, unknown>;

export type Callable = (...args: unknown[]) => unknown;

export function isCallable(value: unknown): value is Callable {
  return typeof value === "function";
}

/** `value[name]`, for an object or a function; undefined otherwise. */
export function member(value: unknown, name: string): unknown {
  return (typeof value === "object" && value !== null) || typeof value === "function"
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** iOS: the message handler of that name the platform put into this frame, if any. */
export function messageHandler(global: PageGlobal, name: string): { postMessage(body: unknown): Promise<unknown> } | null {
  const handler = member(member(member(global, "webkit"), "messageHandlers"), name);
  const post = member(handler, "postMessage");
  return isCallable(post) ? { postMessage: (body) => Promise.resolve(post.call(handler, body)) } : null;
}
