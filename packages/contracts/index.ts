/** Every port's contract suite; a host's runner registers each against its implementations. */
export * from "./contract.ts";
export * from "./register.ts";
export * from "./suites/assets.ts";
export * from "./suites/clock.ts";
export * from "./suites/credentialStore.ts";
export * from "./suites/files.ts";
export * from "./suites/http.ts";
export * from "./suites/network.ts";
export * from "./suites/pageView.ts";
export * from "./suites/pageViewEvents.ts";
export * from "./suites/toolkit.ts";
