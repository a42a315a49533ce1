/** The phone app: the build's configuration checked, then the core's main with the phone platform. */
import { main, type RunningApp } from "@tavolin/core/app/main.ts";
import { appFeatures } from "@tavolin/core/app/appFeatures.ts";
import { readAppConfig, type ConfigResult } from "./config/appConfig.ts";
import { createPhonePlatform, type PhonePlatform } from "./platform.ts";
import { webViewModule } from "./ports/webViewModule.ts";
import type { NativeWebViewModule } from "./ports/webView.ts";
import { ConfigErrorScreen } from "./views/ConfigErrorScreen.tsx";
import { PhoneScreen } from "./views/PhoneScreen.tsx";

export type Boot = { ok: false; problem: string } | { ok: true; platform: PhonePlatform; WebView: NativeWebViewModule["WebView"]; app: Promise<RunningApp> };

export function startPhoneApp(config: ConfigResult = readAppConfig(), module: NativeWebViewModule = webViewModule): Boot {
  if (!config.ok) return config;
  const platform = createPhonePlatform(module);
  const app = main(platform, config.config, appFeatures());
  app.catch((error: unknown) => platform.errors.reportUncaught(error));
  return { ok: true, platform, WebView: module.WebView, app };
}

export function App({ boot }: { boot: Boot }) {
  if (!boot.ok) return <ConfigErrorScreen problem={boot.problem} />;
  const { platform } = boot;
  return (
    <PhoneScreen
      store={platform.toolkit.store}
      WebView={boot.WebView}
      views={{ assets: platform.assets, errors: platform.errors }}
      back={() => boot.app.then((app) => app.back())}
      errors={platform.errors}
    />
  );
}
