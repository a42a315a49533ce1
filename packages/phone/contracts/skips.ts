/** Every contract case the phone's jest run cannot hold with mocks standing for the device, and why. */
import type { SkipList, SkipReasons } from "@tavolin/contracts/contract.ts";
import { pageViewEventsSuite, pageViewSuite } from "@tavolin/contracts/index.ts";

/** Loading pages needs the native web view itself: only a device or an emulator runs these. */
const NEEDS_DEVICE = "loads real pages in the native web view: runs only on a device (the mapping over the module's mock is tested in webview/pageViewAdapter.test.ts)";
const everyCase = (cases: readonly { name: string }[]): SkipReasons => Object.fromEntries(cases.map((c) => [c.name, NEEDS_DEVICE]));

export const PHONE_SKIPS: SkipList = {
  Clock: {},
  CredentialStore: {},
  HttpClient: {},
  AppAssets: {},
  NetworkMonitor: {},
  "TempDirectory, FileWriter and ShareSheet": {},
  Toolkit: {},
  PageView: everyCase(pageViewSuite.cases),
  PageViewEvents: everyCase(pageViewEventsSuite.cases),
};
