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
 * [2]: the page's policy refuses eval; `directScript` then runs the source.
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
try {
  (0, eval)("0");
} catch (refused) {
  // The page's content security policy forbids eval: [2] asks for the source to run from outside it.
  if (refused instanceof EvalError) return [2];
  throw refused;
}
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

/**
 * The source as the host evaluates it itself, outside the page's content
 * security policy, as a phone's web view runs the app's scripts: the origin
 * check first, throwing the `refusal` text and the origin, so nothing of the
 * source runs in a page of another origin. WebKit gives back the last
 * statement's value, but not what a promise resolves to.
 */
export function directScript(source, checked, allowed, refusal) {
  if (!checked) return source;
  const listed = allowed.length === 0 ? "false" : allowed.map((origin) => `location.origin === ${JSON.stringify(String(origin))}`).join(" || ");
  return `if (!(${listed})) throw ${JSON.stringify(refusal)} + location.origin;\n${source}`;
}
