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
