/** Every contract case the desktop host cannot run, and why; both of its runner files read this one list. */
import type { SkipList } from "@tavolin/contracts/contract.ts";

export const DESKTOP_SKIPS: SkipList = {
  CredentialStore: {},
  PageView: {},
  PageViewEvents: {},
};

/** The memory-only store (no TAVOLIN_CREDENTIAL_KEY) loses the pair with the device, by design. */
export const MEMORY_STORE_SKIPS: SkipList = {
  CredentialStore: { "a new store on the same storage loads the pair saved before": "without a key the pair lives in memory only" },
};

/** Every contract case the WebKit host cannot run, and why. */
export const WEBKIT_SKIPS: SkipList = {
  PageView: {},
  PageViewEvents: {
    "every main-document request passes requestIntercepted; its answer is what the page shows, and null lets the network answer":
      "WebKit, as on iOS, hands no http(s) request to the app: only the asset scheme, navigation policy and the page's observer are seen",
  },
};
