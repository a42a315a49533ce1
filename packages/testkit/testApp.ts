/** Ready-made apps and contexts on the fakes, for core tests. */
import type { AppConfig } from "@tavolin/core/base/config.ts";
import type { AppContext } from "@tavolin/core/base/context.ts";
import type { AppFeatures } from "@tavolin/core/base/features.ts";
import type { PageHandlerTable } from "@tavolin/core/base/pageHandlers.ts";
import type { PlatformKind } from "@tavolin/core/platform/device.ts";
import type { JsonValue } from "@tavolin/core/bridge/jsonValue.ts";
import { demoConfig } from "@tavolin/core/base/config.ts";
import { main, type RunningApp } from "@tavolin/core/app/main.ts";
import { PAGE_HANDLER_NAMES } from "@tavolin/core/base/pageHandlers.ts";
import { createSharedServices } from "@tavolin/core/base/sharedServices.ts";
import { createSplashScreen } from "@tavolin/core/base/splashScreen.ts";
import { createTavolinState, ASSET_LOADER_PATH } from "@tavolin/core/base/tavolinState.ts";
import { createWatches } from "@tavolin/core/base/watches.ts";
import { notHandledAlert } from "@tavolin/core/platform/pageView.ts";
import { endsWithTest } from "./timerLeaks.ts";
import { FakePage } from "./fakePage.ts";
import { createTestPlatform, type TestPlatform } from "./testPlatform.ts";
import { flushPromises } from "./deferred.ts";

export const TEST_ORIGIN = "https://operator.test";
export const testConfig = (): AppConfig => demoConfig(TEST_ORIGIN);

export interface FeatureCall {
  feature: string;
  args: unknown[];
}

/** Features that only record what the shell asked of them; a test replaces the ones it is about. */
export function recordingFeatures(calls: FeatureCall[], overrides: Partial<AppFeatures> = {}): AppFeatures {
  const record = (feature: string, ...args: unknown[]) => void calls.push({ feature, args });
  const pageHandlers = Object.fromEntries(
    PAGE_HANDLER_NAMES.map((name) => [
      name,
      () => (args: readonly JsonValue[]) => {
        record(name, ...args);
        return null;
      },
    ]),
  ) as unknown as PageHandlerTable;
  return {
    customPathHandler: () => ({ path: ASSET_LOADER_PATH, handle: async () => null }),
    firstNetworkCheck: async () => record("firstNetworkCheck"),
    startOfflineWatch: () => {
      record("startOfflineWatch");
      return { dispose: () => undefined };
    },
    showLoadingOverlay: (_ctx, view) => record("showLoadingOverlay", view),
    handleAlert: () => notHandledAlert(),
    interceptRequest: async () => null,
    otherSchemeNavigation: (_ctx, _view, navigation) => record("otherSchemeNavigation", navigation),
    pageHandlers,
    ...overrides,
  };
}

export interface TestApp extends TestPlatform {
  app: RunningApp;
  ctx: AppContext;
  calls: FeatureCall[];
}

/** Runs `main` on the fakes up to the laid-out web view (not yet created). */
export async function startTestApp(
  options: { kind?: PlatformKind; features?: Partial<AppFeatures> | ((calls: FeatureCall[]) => AppFeatures); config?: AppConfig } = {},
): Promise<TestApp> {
  const test = createTestPlatform(options.kind ?? "android");
  const calls: FeatureCall[] = [];
  const features = typeof options.features === "function" ? options.features(calls) : recordingFeatures(calls, options.features);
  const app = await main(test.platform, options.config ?? testConfig(), features);
  endsWithTest({ endAll: () => app.stop() });
  await app.started;
  await flushPromises();
  return { ...test, app, ctx: app.ctx, calls };
}

export interface TestContext extends TestPlatform {
  ctx: AppContext;
  page: FakePage;
}

/** A context for one flow: the screen mounted and the web view created on `url`. */
export function createTestContext(options: { kind?: PlatformKind; config?: AppConfig; url?: string } = {}): TestContext {
  const test = createTestPlatform(options.kind ?? "android");
  const config = options.config ?? testConfig();
  const state = createTavolinState(config, { path: ASSET_LOADER_PATH, handle: async () => null });
  const page = new FakePage(options.url ?? config.startUrl);
  state.pageView = page;
  test.toolkit.mounted = true;
  const ctx: AppContext = {
    platform: test.platform,
    config,
    splash: createSplashScreen(test.platform.launchScreen),
    state,
    services: createSharedServices(test.platform),
    watches: endsWithTest(createWatches()),
  };
  return { ...test, ctx, page };
}
