/**
 * The desktop device for an operator's own test suite: start the app on a
 * simulated phone against the operator's site, and drive and watch it.
 */
export { startDevice, type Device, type DeviceOptions } from "./device.ts";
export type { DeviceControls, DeviceState, RunLog } from "./controls/deviceControls.ts";
export type { WaitOptions } from "./controls/pollUntil.ts";
export type { LiveScreen, ScreenFrame } from "./controls/liveScreen.ts";
export type { InAppMessage, PhoneEvents } from "./controls/phoneEvents.ts";
export type { InspectorEntry, InspectorRecord, RequestRule } from "./controls/inspector.ts";
export type { BiometricAnswer } from "./services/biometrics.ts";
export type { PermissionAnswer } from "./services/engagement.ts";
export type { NativeViewSummary, NativeViewsSnapshot } from "./views/desktopToolkit.ts";
export { ConfigFileError, readConfigFile } from "./configFile.ts";
export { connectPlaywright, DevicePageMissingError, type DevicePlaywright } from "./playwright.ts";
export type { AppConfig } from "@tavolin/core/base/config.ts";
