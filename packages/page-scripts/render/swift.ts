/** iOS's copy: `PageScripts.swift`, the message-handler bridge, the Pix observer and the protocol's constants. */
import { bridgeConfig } from "../bridgeConfig.ts";
import { CALL_HANDLER, MAX_PENDING_CALLS, REQUEST_OBSERVER, TOO_MANY_CALLS } from "../protocol.ts";
import { runScriptBodyText, scriptText, scriptTextAround } from "../scriptText.ts";
import { GENERATED_NOTE, type Sources } from "./typescript.ts";

/** iOS's runScript body, as \`asyncRunScriptBody()\` writes it. */
export function iosRunScriptBody(sources: Sources): string {
  return runScriptBodyText(sources.asyncScriptRun);
}

/** A Swift string literal of the text, exactly: plain for one line, raw multi-line otherwise. */
export function swiftString(text: string, indent: string): string {
  // Raw (#...#) literals take no escapes; as many #s as needed so no delimiter or escape of Swift's occurs inside.
  let hashes = "#";
  while (text.includes(`"${hashes}`) || text.includes(`\\${hashes}`)) hashes += "#";
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b-\u001f\u007f\r]/.test(text)) throw new Error("A page script holds a control character no Swift literal keeps");
  if (!text.includes("\n")) return /["\\]/.test(text) ? `${hashes}"${text}"${hashes}` : `"${text}"`;
  // Swift drops the closing delimiter's indentation from every line; blank lines may be empty.
  const body = text
    .split("\n")
    .map((line) => (line === "" ? "" : indent + line))
    .join("\n");
  return `${hashes}"""\n${body}\n${indent}"""${hashes}`;
}

export function iosBridgeText(sources: Sources): string {
  return scriptText(sources.bridge.messageHandler, bridgeConfig({ transport: "messageHandler" }));
}

/** The Pix observer's text around its prefixes, which Swift fills in as a JSON list. */
export function iosPixObserverParts(sources: Sources): { head: string; tail: string } {
  return scriptTextAround(sources.pixObserver, { handlerName: REQUEST_OBSERVER, prefixes: null }, "prefixes");
}

export function renderSwift(sources: Sources): string {
  const observer = iosPixObserverParts(sources);
  return `// ${GENERATED_NOTE}
import Foundation

/// The page-world scripts added at document start. iOS cannot limit a user
/// script to origins, so the bridge script runs in every frame and the app
/// judges each call by the frame and security origin the platform reports.
enum PageScripts {
  static let callHandlerName = ${swiftString(CALL_HANDLER, "  ")}
  static let requestObserverName = ${swiftString(REQUEST_OBSERVER, "  ")}
  static let maxPending = ${MAX_PENDING_CALLS}
  static let tooManyCalls = ${swiftString(TOO_MANY_CALLS, "  ")}

  /// \`window.tavolin.callHandler(name, ...args)\` over a message handler with reply (docs/bridge.md).
  static let bridge = ${swiftString(iosBridgeText(sources), "  ")}

  /// \`runScript\`'s body for \`callAsyncJavaScript\`, with the arguments \`source\` and \`origins\` (a list, or null):
  /// [0, origin] for a refusal, [1, value] for the value (a promise's once settled), [2] where the page refuses eval,
  /// [3, text] for a throw or a rejection, with the exception's text.
  static let runScriptBody = ${swiftString(iosRunScriptBody(sources), "  ")}

  private static let requestObserverHead = ${swiftString(observer.head, "  ")}
  private static let requestObserverTail = ${swiftString(observer.tail, "  ")}

  /// Tells the app the URL of each fetch and XMLHttpRequest under the given
  /// prefixes and lets it go on once the app answers: the Pix observation,
  /// since iOS hands no http(s) subresource to the app.
  static func requestObserver(prefixes: [String]) -> String {
    let list = (try? String(data: JSONSerialization.data(withJSONObject: prefixes), encoding: .utf8)) ?? "[]"
    return requestObserverHead + list + requestObserverTail
  }
}
`;
}
