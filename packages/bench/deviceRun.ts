/** The app on the desktop device host, as the start-up and memory benchmarks run it. */
import type { AppConfig } from "@tavolin/core/base/config.ts";
import { startDevice, type AnyDevice, type Device } from "@tavolin/desktop/device.ts";
import { LOOPBACK_ONLY } from "./chromium.ts";
import { within } from "./harness.ts";

export interface StartedDevice {
  device: Device;
  /** Milliseconds from the call to the launch screen letting its first frame through (load stop or "fecharSplash", whichever came first). */
  releasedAfterMs: number;
  /** Milliseconds until `startDevice` resolved (Chromium up, the app's main run, the controls server listening). */
  readyAfterMs: number;
}

/**
 * Starts the device on `config` (headless, fresh profile, loopback only, no
 * log output; `trustCertificates` as the device takes them) and waits for the splash release. The device's call log keeps
 * each call's wall time, in milliseconds, so a release that happened before
 * `startDevice` resolved is still timed.
 */
export async function startDeviceToRelease(config: AppConfig, timeoutMs = 30_000, options: { trustCertificates?: readonly string[] } = {}): Promise<StartedDevice> {
  const startedAt = Date.now();
  const device = await startDevice({ config, headless: true, hostResolverRules: LOOPBACK_ONLY, logWrite: null, ...options });
  const readyAfterMs = Date.now() - startedAt;
  return { device, releasedAfterMs: await releasedAfter(device, startedAt, timeoutMs), readyAfterMs };
}

/** Milliseconds from `startedAt` (a `Date.now()`) to the device's splash release; the device is stopped when it never comes. */
export async function releasedAfter(device: AnyDevice, startedAt: number, timeoutMs = 30_000): Promise<number> {
  let poll: NodeJS.Timeout | undefined;
  try {
    const found = () => device.controls.calls().find((c) => c.service === "launchScreen" && c.method === "letFirstFrameThrough");
    const release = await within(
      timeoutMs,
      "the splash release",
      new Promise<{ time: string }>((resolve) => {
        const check = () => {
          const call = found();
          if (call) resolve(call);
          return call !== undefined;
        };
        if (!check()) poll = setInterval(check, 2);
      }),
    );
    return Date.parse(release.time) - startedAt;
  } catch (error) {
    await device.stop();
    throw error;
  } finally {
    clearInterval(poll);
  }
}
