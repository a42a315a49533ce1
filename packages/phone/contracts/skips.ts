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

export const PHONE_SKIPS: SkipList = {
  Clock: {},
  CredentialStore: {},
  HttpClient: {},
  AppAssets: {},
  NetworkMonitor: {},
  "TempDirectory, FileWriter and ShareSheet": {},
  Toolkit: {},
  PageView: {},
  PageViewEvents: {
    "every main-document request passes requestIntercepted; its answer is what the page shows, and null lets the network answer":
      "the phone matches every request natively against the routing table and tells the app only of Pix status and social requests: a main document never passes requestIntercepted (docs/phone-webview.md)",
  },
};
