// Values between the page and the parent, as JSON.
import JavaScriptCore from "gi://JavaScriptCore?version=6.0";

/**
 * The body `runScript` runs in the page world; when `checked`, for `count` allowed origins
 * given as the arguments o0, o1, .... The origin check comes first and touches
 * nothing the page can replace (an own unforgeable property, an array literal,
 * ===), so a page of another origin never sees the source; the source runs as
 * a global script (indirect eval), so its declarations stay for the next one.
 * The answer is [0, origin] for a refusal, [1, value] for a value, the value as
 * JSON gives it (a node is {}, a function null), as the other hosts give it.
 */
export function runBody(checked, count) {
  const names = Array.from({ length: count }, (_, i) => `o${i}`);
  return `
${checked ? `{
  const origin = location.origin;
  const allowed = [${names.join(", ")}];
  let listed = false;
  for (let i = 0; i < allowed.length; i++) if (allowed[i] === origin) listed = true;
  if (!listed) return [0, origin];
}` : ""}
const plain = (value) => { const text = JSON.stringify(value); return text === undefined ? null : JSON.parse(text); };
const value = (0, eval)(source);
return value !== null && typeof value === "object" && typeof value.then === "function" ? value.then((settled) => [1, plain(settled)]) : [1, plain(value)];
`;
}

/** A value from the page as plain JSON data; undefined and what JSON cannot hold are null. */
export function fromPage(value) {
  if (value.is_undefined() || value.is_null()) return null;
  const text = value.to_json(0);
  return text === null ? null : JSON.parse(text);
}

/** Plain JSON data as a value to hand back to the page, in the context of the message it answers. */
export function toPage(context, value) {
  return JavaScriptCore.Value.new_from_json(context, JSON.stringify(value ?? null));
}
