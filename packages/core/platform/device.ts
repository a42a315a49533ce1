/** Which platform the app runs on; start-up, refresh and prompts branch on it. */
export type PlatformKind = "android" | "ios" | "other";
