/** The desktop host's device services against their ports' contract suites. */
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, it } from "vitest";
import {
  appAssetsSuite,
  clockSuite,
  credentialStoreSuite,
  httpClientSuite,
  networkMonitorSuite,
  registerSuite,
  sharingSuite,
  toolkitSuite,
  createRequestLog,
  type HttpRoute,
} from "@tavolin/contracts/index.ts";
import { VirtualClock } from "@tavolin/testkit/virtualClock.ts";
import { startTestServer } from "@tavolin/devtools/testing/testServer.ts";
import { createDesktopAppAssets } from "../services/appAssets.ts";
import { createCallLog } from "../records/callLog.ts";
import { createDesktopClock } from "../services/clock.ts";
import { createDesktopCredentialStore } from "../services/credentialStore.ts";
import { createDeviceLog } from "../records/devLog.ts";
import { createDesktopHttpClientFactory } from "../services/httpClient.ts";
import { createDesktopNetworkMonitor } from "../services/network.ts";
import { createDesktopShareSheet, SHARE_CLOSE_LABEL } from "../services/shareSheet.ts";
import { createDesktopFileWriter, createDesktopTempDirectory } from "../services/simpleServices.ts";
import { createDesktopToolkit, type DesktopToolkit } from "../views/desktopToolkit.ts";
import { DESKTOP_SKIPS, MEMORY_STORE_SKIPS } from "./skips.ts";

const vitest = { describe, it };
const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";

/** A folder of its own for one case, removed after it. */
async function scratch(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "tavolin-contract-"));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

function toolkitOn(clock: VirtualClock): DesktopToolkit {
  const toolkit = createDesktopToolkit({ clock, calls: createCallLog(), log: createDeviceLog({ write: null }), platform: "android" });
  // Touches reach the views only once the launch screen has let the first frame through.
  toolkit.letFirstFrameThrough();
  return toolkit;
}

registerSuite(vitest, {
  suite: clockSuite,
  skip: DESKTOP_SKIPS.Clock,
  factory: async () => {
    const clock = createDesktopClock();
    // At least `ms` on the clock's own time: Node's timers can wake a little early.
    const elapse = async (ms: number) => {
      const end = clock.now() + ms;
      while (clock.now() < end) await new Promise<void>((resolve) => setTimeout(resolve, Math.max(1, end - clock.now())));
    };
    return {
      subject: { clock, elapse },
      tearDown() {
        assert.equal(clock.pendingTimers, 0, "timers left behind");
        clock.dispose();
      },
    };
  },
});

registerSuite(vitest, {
  suite: credentialStoreSuite,
  label: "sealed in a file",
  skip: DESKTOP_SKIPS.CredentialStore,
  factory: async () => {
    const { dir, remove } = await scratch();
    const open = () => createDesktopCredentialStore({ profileDir: dir, keyText: KEY });
    return { subject: { store: open(), reopen: async () => open() }, tearDown: remove };
  },
});

registerSuite(vitest, {
  suite: credentialStoreSuite,
  label: "memory only",
  skip: MEMORY_STORE_SKIPS.CredentialStore,
  factory: async () => ({ subject: { store: createDesktopCredentialStore({ profileDir: "unused", onMemoryOnly: () => undefined }) } }),
});

registerSuite(vitest, {
  suite: httpClientSuite,
  skip: DESKTOP_SKIPS.HttpClient,
  factory: async () => {
    // A port that was just freed: nothing answers there.
    const closed = await startTestServer();
    await closed.close();
    const servers: { close(): Promise<void> }[] = [];
    const serve = async (routes: Readonly<Record<string, HttpRoute>>) => {
      const server = await startTestServer();
      servers.push(server);
      const log = createRequestLog();
      for (const [routePath, route] of Object.entries(routes)) {
        server.route(routePath, (request, response) => {
          const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(", ") : value]));
          log.record({ path: routePath, headers });
          // A request left unanswered is ended by the server's close after the case.
          if (route.neverAnswers) return;
          response.writeHead(route.status, { ...route.headers });
          response.end(route.body ?? "");
        });
      }
      return { origin: server.origin, received: log.received, reached: log.reached };
    };
    return {
      subject: { factory: createDesktopHttpClientFactory(), serve, unreachableUrl: `${closed.origin}/pix` },
      tearDown: async () => void (await Promise.all(servers.map((s) => s.close()))),
    };
  },
});

registerSuite(vitest, {
  suite: appAssetsSuite,
  skip: DESKTOP_SKIPS.AppAssets,
  factory: async () => {
    const { dir, remove } = await scratch();
    const assetsWith = async (files: Readonly<Record<string, Uint8Array>>) => {
      const root = path.join(dir, "bundle");
      for (const [file, bytes] of Object.entries(files)) {
        await mkdir(path.dirname(path.join(root, file)), { recursive: true });
        await writeFile(path.join(root, file), bytes);
      }
      // A file beside the bundle, which no key may reach.
      await writeFile(path.join(dir, "logo.lottie"), "outside the bundle");
      return createDesktopAppAssets(root);
    };
    return { subject: { assetsWith }, tearDown: remove };
  },
});

registerSuite(vitest, {
  suite: networkMonitorSuite,
  skip: DESKTOP_SKIPS.NetworkMonitor,
  factory: async () => {
    const monitor = createDesktopNetworkMonitor(() => ({}));
    return { subject: { monitor, setKind: (kind) => monitor.setOverride(kind) } };
  },
});

registerSuite(vitest, {
  suite: sharingSuite,
  skip: DESKTOP_SKIPS["TempDirectory, FileWriter and ShareSheet"],
  factory: async () => {
    const { dir, remove } = await scratch();
    const calls = createCallLog();
    const clock = new VirtualClock();
    const toolkit = toolkitOn(clock);
    const shareSheet = createDesktopShareSheet({ sheets: toolkit, calls, log: createDeviceLog({ write: null }) });
    // The sheet goes up once the file has been read; its close button is pressed once it is drawn, as a person would.
    const finishShare = () =>
      new Promise<void>((resolve) => {
        const press = () => {
          if (!toolkit.pressButton(SHARE_CLOSE_LABEL)) return;
          subscription.dispose();
          resolve();
        };
        const subscription = toolkit.onChange(() => setImmediate(press));
        press();
      });
    return {
      subject: {
        tempDirectory: createDesktopTempDirectory(dir, calls),
        files: createDesktopFileWriter(calls),
        shareSheet,
        readBack: async (file: string) => new Uint8Array(await readFile(file)),
        finishShare,
      },
      tearDown: remove,
    };
  },
});

registerSuite(vitest, {
  suite: toolkitSuite,
  skip: DESKTOP_SKIPS.Toolkit,
  factory: async () => {
    const clock = new VirtualClock();
    const toolkit = toolkitOn(clock);
    const shown = () => {
      const snapshot = toolkit.snapshot();
      return {
        sheets: snapshot.views.filter((v) => v.kind === "sheet").length,
        layers: snapshot.views.filter((v) => v.kind === "layer").length,
        bar: snapshot.bar !== null,
        stack: snapshot.views.map((v) => v.texts[0] ?? ""),
      };
    };
    const press = (label: string) => void toolkit.pressButton(label);
    return { subject: { toolkit, shown, tapOutside: () => void toolkit.tapOutside(), press, elapse: (ms) => clock.advance(ms) } };
  },
});
