/** Android's copy: `BridgeScript.kt`, the web-message bridge and the protocol's constants. */
import { bridgeConfig } from "../bridgeConfig.ts";
import { MAX_PENDING_CALLS, SCRIPT_PORT_OBJECT, SCRIPT_STATE, SCROLL_REPORT, SCROLL_REPORT_OBJECT, TOO_MANY_CALLS, TOO_MANY_CALLS_TEXT, WEB_MESSAGE_OBJECT } from "../protocol.ts";
import { scriptText } from "../scriptText.ts";
import { GENERATED_NOTE, type Sources } from "./typescript.ts";

/** A Kotlin string literal: nothing in it is a template or an escape of Kotlin's. */
export function kotlinString(text: string): string {
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === "\\") out += "\\\\";
    else if (char === '"') out += '\\"';
    else if (char === "$") out += "\\$";
    else if (char === "\n") out += "\\n";
    else if (code < 0x20 || code > 0x7e) {
      // Outside printable ASCII as UTF-16 escapes, so the file's encoding cannot change the text.
      for (const unit of char.split("").map((c) => c.charCodeAt(0))) out += `\\u${unit.toString(16).padStart(4, "0")}`;
    } else out += char;
  }
  return `"${out}"`;
}

/** A long text as one literal per line, joined, so the generated file reads like the script. */
function kotlinLines(text: string, indent: string): string {
  const lines = text.split("\n");
  return lines.map((line, i) => kotlinString(i < lines.length - 1 ? `${line}\n` : line)).join(` +\n${indent}`);
}

/** The Android bridge script: the web-message transport with the protocol's defaults. */
export function androidBridgeText(sources: Sources): string {
  return scriptText(sources.bridge.webMessage, bridgeConfig({ transport: "webMessage" }));
}

export function renderKotlin(sources: Sources): string {
  return `// ${GENERATED_NOTE}
package expo.modules.tavolinwebview

/**
 * The page's side of the bridge, added as a document-start script for the
 * trusted origins only: it wraps the message object the platform injects into
 * those same frames as \`window.tavolin.callHandler(name, ...args)\`, the
 * contract of docs/bridge.md. Frames of other origins have neither.
 */
object BridgeScript {
  const val OBJECT_NAME = ${kotlinString(WEB_MESSAGE_OBJECT)}
  const val MAX_PENDING = ${MAX_PENDING_CALLS}
  const val TOO_MANY_CALLS = ${kotlinString(TOO_MANY_CALLS)}

  /** The text of the error a call refused with \`TOO_MANY_CALLS\` carries. */
  fun tooManyCallsText(maxPending: Int): String = ${kotlinString(TOO_MANY_CALLS_TEXT.before)} + maxPending + ${kotlinString(TOO_MANY_CALLS_TEXT.after)}

  val source: String =
    ${kotlinLines(androidBridgeText(sources), "    ")}
}
`;
}

/** Android's pull-to-refresh scroll report, with what it posts for `RefreshGate`. */
export function androidScrollReportText(sources: Sources): string {
  return scriptText(sources.scrollReport, { objectName: SCROLL_REPORT_OBJECT, ...SCROLL_REPORT });
}

export function renderKotlinScrollReport(sources: Sources): string {
  return `// ${GENERATED_NOTE}
package expo.modules.tavolinwebview

/**
 * The main frame's report for pull-to-refresh: at each touch, and as the
 * touched area scrolls, whether any element under the finger is scrolled down
 * (\`RefreshGate\`). Added for the trusted origins, beside the bridge.
 */
object ScrollReportScript {
  const val OBJECT_NAME = ${kotlinString(SCROLL_REPORT_OBJECT)}
  const val SCROLLED = ${kotlinString(SCROLL_REPORT.scrolled)}
  const val AT_TOP = ${kotlinString(SCROLL_REPORT.atTop)}

  val source: String =
    ${kotlinLines(androidScrollReportText(sources), "    ")}
}
`;
}

export function renderKotlinScriptRun(sources: Sources): string {
  return `// ${GENERATED_NOTE}
package expo.modules.tavolinwebview

/**
 * \`runScript\`'s wrapper: called on one run's configuration (a JSON literal
 * of source, id, token, origins and the port's name), its value is the run's
 * envelope, and a promise's settled value is posted to the script port,
 * which the trusted frames get beside the bridge.
 */
object ScriptRunScript {
  const val OBJECT_NAME = ${kotlinString(SCRIPT_PORT_OBJECT)}
  const val VALUE = ${kotlinString(SCRIPT_STATE.value)}
  const val ERROR = ${kotlinString(SCRIPT_STATE.error)}
  const val REFUSED = ${kotlinString(SCRIPT_STATE.refused)}
  const val WAITING = ${kotlinString(SCRIPT_STATE.waiting)}
  const val EVAL_REFUSED = ${kotlinString(SCRIPT_STATE.evalRefused)}

  val function: String =
    ${kotlinLines(sources.scriptRun, "    ")}
}
`;
}
