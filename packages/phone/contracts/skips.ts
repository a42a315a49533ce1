/**
 * Every contract case the phone's jest run does not hold, and why. The web
 * view's suites run over the simulator of the module's Android half; a case
 * it fails the way the module does is listed as not met, and
 * `phone.contract.test.tsx` checks each such case still fails there, so the
 * entry goes once the module meets it.
 */
import type { SkipList } from "@tavolin/contracts/contract.ts";

/** The start of each reason for a case the Android module does not meet yet. */
export const NOT_MET = "not met by the Android module yet: ";

const PROMISE_GIVEN_AS_OBJECT = `${NOT_MET}evaluateJavascript hands back a promise at once, as the object "{}", never its value`;
const PAGE_CALL_THROUGH_PROMISE = `${PROMISE_GIVEN_AS_OBJECT} (the case reads the page call's answer through the promise runScript gives; the bridge itself is tested in androidWebViewSimulator.test.ts)`;

export const PHONE_SKIPS: SkipList = {
  Clock: {},
  CredentialStore: {},
  HttpClient: {},
  AppAssets: {},
  NetworkMonitor: {},
  "TempDirectory, FileWriter and ShareSheet": {},
  Toolkit: {},
  PageView: {
    "runScript gives the value of the script's last statement": `${PROMISE_GIVEN_AS_OBJECT} (every other row holds)`,
    "a failing script rejects with PageScriptError carrying the exception's text": `${NOT_MET}evaluateJavascript gives a script that throws, or does not parse, as the value null`,
    "a script still waiting for its value when its document is replaced rejects with PageReplacedError": PROMISE_GIVEN_AS_OBJECT,
    "a page call reaches the handler of its name with the arguments as one JSON array, the origin and the main frame": PAGE_CALL_THROUGH_PROMISE,
    "a page call of a name with no handler resolves null": PAGE_CALL_THROUGH_PROMISE,
    "registering a name again replaces the handler": PAGE_CALL_THROUGH_PROMISE,
    "a handler's failure rejects the page's call with an Error of the handler's text": PAGE_CALL_THROUGH_PROMISE,
  },
  PageViewEvents: {
    "every main-document request passes requestIntercepted; its answer is what the page shows, and null lets the network answer":
      "the phone matches every request natively against the routing table and tells the app only of Pix status and social requests: a main document never passes requestIntercepted (docs/phone-webview.md)",
  },
};
