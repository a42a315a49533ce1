/** The phone app: the build's configuration checked, then the core's main with the phone platform. */
import { main, type RunningApp } from "@tavolin/core/app/main.ts";
import { appFeatures } from "@tavolin/core/app/appFeatures.ts";
import { readAppConfig, type ConfigResult } from "./config/appConfig.ts";
import { createPhonePlatform, type NativeParts, type PhonePlatform } from "./platform.ts";
import { ConfigErrorScreen } from "./views/ConfigErrorScreen.tsx";
import { PhoneScreen } from "./views/PhoneScreen.tsx";

export type Boot = { ok: false; problem: string } | { ok: true; platform: PhonePlatform; app: Promise<RunningApp> };

export function startPhoneApp(config: ConfigResult = readAppConfig(), native?: NativeParts): Boot {
  if (!config.ok) return config;
  const platform = createPhonePlatform(native);
  const app = main(platform, config.config, appFeatures());
  app.catch((error: unknown) => platform.errors.reportUncaught(error));
  return { ok: true, platform, app };
}

export function App({ boot }: { boot: Boot }) {
  if (!boot.ok) return <ConfigErrorScreen problem={boot.problem} />;
  const { platform } = boot;
  return (
    <PhoneScreen
      store={platform.toolkit.store}
      WebView={platform.WebView}
      views={{ assets: platform.assets, errors: platform.errors }}
      back={() => boot.app.then((app) => app.back())}
      errors={platform.errors}
    />
  );
}
