/**
 * The device as its own tests start it: headless, quiet, Chromium kept to the
 * loopback, and handed over once its first page has gone idle. On the bundled
 * demo, the handle ends the device and then the demo, whatever either throws.
 */
import { afterAll, beforeAll } from "vitest";
import { startDemoServer, type DemoServer, type DemoServerOptions } from "@tavolin/demo/server.ts";
import { startDevice, type AnyDevice, type Device, type DeviceOptions, type WebKitDevice } from "../device.ts";
import { createDisposableStore } from "../disposableStore.ts";

/** Chromium resolves no name but the loopback's: a page that reaches further fails at once, not after a lookup. */
export const LOOPBACK_ONLY = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

export interface TestDeviceOptions extends DeviceOptions {
  /** What counts as the first page gone idle; false hands the device over as soon as it has started. */
  idle?: { timeoutMs: number; quietMs?: number } | false;
}

type WebKitAsked = { engine: "webkit" };
type ChromiumAsked = { engine: "chromium" } | { platform?: "android"; engine?: undefined };

export function startTestDevice(options: TestDeviceOptions & WebKitAsked): Promise<WebKitDevice>;
export function startTestDevice(options: TestDeviceOptions & ChromiumAsked): Promise<Device>;
export function startTestDevice(options: TestDeviceOptions): Promise<AnyDevice>;
export async function startTestDevice({ idle = { timeoutMs: 30_000 }, ...options }: TestDeviceOptions): Promise<AnyDevice> {
  const device = await startDevice({
    headless: true,
    // The resolver rules are Chromium's flag: the WebKit host has none.
    ...(options.engine === "webkit" ? {} : { hostResolverRules: LOOPBACK_ONLY }),
    logWrite: null,
    ...options,
  });
  if (idle === false) return device;
  try {
    await device.controls.waitForIdle(idle);
  } catch (error) {
    await device.stop().catch((stopError: unknown) => {
      throw new AggregateError([error, stopError], "The test device did not go idle, nor stop");
    });
    throw error;
  }
  return device;
}

/** The demo on a free port and a test device on its config; `stop` ends both. */
export interface DemoDevice<D extends AnyDevice = Device> {
  readonly demo: DemoServer;
  readonly device: D;
  stop(): Promise<void>;
}

export interface DemoDeviceOptions extends Omit<TestDeviceOptions, "config"> {
  /** The demo server's own options (its slow page's delay); its port is always a free one. */
  demoServer?: Omit<DemoServerOptions, "port">;
}

export function startDemoDevice(options: DemoDeviceOptions & WebKitAsked): Promise<DemoDevice<WebKitDevice>>;
export function startDemoDevice(options?: DemoDeviceOptions & ChromiumAsked): Promise<DemoDevice>;
export function startDemoDevice(options?: DemoDeviceOptions): Promise<DemoDevice<AnyDevice>>;
export async function startDemoDevice({ demoServer, ...options }: DemoDeviceOptions = {}): Promise<DemoDevice<AnyDevice>> {
  const held = createDisposableStore((error) => {
    throw error;
  });
  try {
    const demo = await startDemoServer({ ...demoServer, port: 0 });
    held.add(() => demo.close());
    const device = await startTestDevice({ ...options, config: demo.config });
    held.add(() => device.stop());
    return { demo, device, stop: () => held.disposeAll() };
  } catch (error) {
    await held.disposeAll().catch((cleanup: unknown) => {
      throw new AggregateError([error, cleanup], "The demo device did not start, nor clean up after itself");
    });
    throw error;
  }
}

export interface UseDemoDeviceOptions extends DemoDeviceOptions {
  /** How long the start may take, idle wait included. */
  startTimeoutMs?: number;
}

/**
 * One demo device for the suite it is called in: started before its first test, stopped after its last.
 * Its `demo` and `device` are there from the suite's first hook on.
 */
export function useDemoDevice(options: UseDemoDeviceOptions & WebKitAsked): DemoDevice<WebKitDevice>;
export function useDemoDevice(options?: UseDemoDeviceOptions & ChromiumAsked): DemoDevice;
export function useDemoDevice({ startTimeoutMs = 60_000, ...options }: UseDemoDeviceOptions = {}): DemoDevice<AnyDevice> {
  let running: DemoDevice<AnyDevice> | null = null;
  beforeAll(async () => {
    running = await startDemoDevice(options);
  }, startTimeoutMs);
  afterAll(async () => {
    await running?.stop();
  });
  const started = () => {
    if (!running) throw new Error("The demo device is used before its beforeAll ran");
    return running;
  };
  return {
    get demo() {
      return started().demo;
    },
    get device() {
      return started().device;
    },
    stop: () => started().stop(),
  };
}
