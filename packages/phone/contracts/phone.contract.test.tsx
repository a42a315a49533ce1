/**
 * The phone's ports against their contract suites, with jest's mocks standing
 * for the device and, for the web view, a simulator of the module's Android half.
 */
import { AssertionError } from "node:assert";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import NetInfo, { NetInfoStateType, type NetInfoState } from "@react-native-community/netinfo";
import * as SecureStore from "expo-secure-store";
import type { NetworkKind } from "@tavolin/core/platform/network.ts";
import {
  appAssetsSuite,
  clockSuite,
  createRequestLog,
  credentialStoreSuite,
  httpClientSuite,
  networkMonitorSuite,
  pageViewEventsSuite,
  pageViewSuite,
  registerSuite,
  sharingSuite,
  toolkitSuite,
  type HttpRoute,
} from "@tavolin/contracts/index.ts";
import { runCase } from "@tavolin/contracts/contract.ts";
import { createEmbeddedAssets } from "../ports/assets.ts";
import { createPhoneClock } from "../ports/clock.ts";
import { createCredentialStore } from "../ports/credentialStore.ts";
import { createFileWriter, createTempDirectory } from "../ports/files.ts";
import { createHttpClientFactory } from "../ports/httpClient.ts";
import { createNetworkMonitor } from "../ports/network.ts";
import { createShareSheet } from "../ports/shareSheet.ts";
import { createPhoneToolkit } from "../toolkit/phoneToolkit.ts";
import { createScreenStore } from "../toolkit/screenStore.ts";
import { PhoneScreen } from "../views/PhoneScreen.tsx";
import { inAct } from "./inAct.ts";
import { simulatedPageView, simulatedWebView } from "./simulatedWebView.tsx";
import { NOT_MET, PHONE_SKIPS } from "./skips.ts";
import { nodeFetch } from "./testFetch.ts";
import type { FileSystemMock } from "../testing/fileSystemMock.ts";

jest.mock("expo-file-system", () => jest.requireActual<typeof import("../testing/fileSystemMock.ts")>("../testing/fileSystemMock.ts").fileSystemMock());
const { mockFiles } = jest.requireMock<FileSystemMock>("expo-file-system");

const runner = { describe, it };

const realElapse = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

registerSuite(runner, {
  suite: clockSuite,
  skip: PHONE_SKIPS.Clock,
  factory: async () => {
    const clock = createPhoneClock();
    // At least `ms` on the clock's own time: the host's timers can wake a little early.
    const elapse = async (ms: number) => {
      const end = clock.now() + ms;
      while (clock.now() < end) await realElapse(Math.max(1, end - clock.now()));
    };
    return { subject: { clock, elapse } };
  },
});

registerSuite(runner, {
  suite: credentialStoreSuite,
  label: "secure storage mocked",
  skip: PHONE_SKIPS.CredentialStore,
  factory: async () => {
    // The Keychain / Keystore as a map the mock keeps, so a new store reads what an earlier one saved.
    const kept = new Map<string, string>();
    jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key, value) => void kept.set(key, value));
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key) => kept.get(key) ?? null);
    return { subject: { store: createCredentialStore(), reopen: async () => createCredentialStore() } };
  },
});

registerSuite(runner, {
  suite: httpClientSuite,
  label: "over node:http for the native fetch",
  skip: PHONE_SKIPS.HttpClient,
  factory: async () => {
    const servers: http.Server[] = [];
    const listen = async (server: http.Server) => {
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    };
    const closedOrigin = await listen(http.createServer());
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const serve = async (routes: Readonly<Record<string, HttpRoute>>) => {
      const log = createRequestLog();
      const server = http.createServer((request, response) => {
        const routePath = (request.url ?? "/").split("?")[0]!;
        const route = routes[routePath];
        const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(", ") : value]));
        log.record({ path: routePath, headers });
        if (!route) return void response.writeHead(404).end();
        if (route.neverAnswers) return;
        response.writeHead(route.status, { ...route.headers });
        response.end(route.body ?? "");
      });
      return { origin: await listen(server), received: log.received, reached: log.reached };
    };
    return {
      subject: { factory: createHttpClientFactory({ fetch: nodeFetch }), serve, unreachableUrl: `${closedOrigin}/pix` },
      tearDown: async () => {
        for (const server of servers) server.closeAllConnections();
        await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      },
    };
  },
});

registerSuite(runner, {
  suite: appAssetsSuite,
  skip: PHONE_SKIPS.AppAssets,
  factory: async () => ({
    subject: {
      assetsWith: async (files) => createEmbeddedAssets(Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, Buffer.from(bytes).toString("base64")]))),
    },
  }),
});

const NETINFO_TYPES: Record<NetworkKind, NetInfoStateType> = {
  wifi: NetInfoStateType.wifi,
  mobile: NetInfoStateType.cellular,
  ethernet: NetInfoStateType.ethernet,
  bluetooth: NetInfoStateType.bluetooth,
  vpn: NetInfoStateType.vpn,
  other: NetInfoStateType.other,
  none: NetInfoStateType.none,
};

registerSuite(runner, {
  suite: networkMonitorSuite,
  label: "NetInfo mocked",
  skip: PHONE_SKIPS.NetworkMonitor,
  factory: async () => {
    let state = { type: NetInfoStateType.unknown, isConnected: null } as unknown as NetInfoState;
    jest.mocked(NetInfo.fetch).mockImplementation(async () => state);
    const setKind = (kind: NetworkKind) => {
      state = { type: NETINFO_TYPES[kind], isConnected: kind !== "none" } as NetInfoState;
    };
    return { subject: { monitor: createNetworkMonitor(), setKind } };
  },
});

registerSuite(runner, {
  suite: sharingSuite,
  label: "file system and share sheet mocked",
  skip: PHONE_SKIPS["TempDirectory, FileWriter and ShareSheet"],
  factory: async () => {
    mockFiles.clear();
    const readBack = async (path: string) => {
      const bytes = mockFiles.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return bytes;
    };
    // The mocked share sheet is done as soon as it is shown.
    return { subject: { tempDirectory: createTempDirectory(), files: createFileWriter(), shareSheet: createShareSheet(), readBack, finishShare: async () => undefined } };
  },
});

registerSuite(runner, {
  suite: toolkitSuite,
  label: "drawn by the phone's views",
  skip: PHONE_SKIPS.Toolkit,
  factory: async () => {
    const toolkit = createPhoneToolkit(createScreenStore(), createPhoneClock());
    // The frame draws what the toolkit holds; mountHome runs once it is on screen.
    const view = render(
      <PhoneScreen
        store={toolkit.store}
        WebView={() => null}
        views={{ assets: createEmbeddedAssets({}), errors: { reportUncaught: () => undefined } }}
        back={async () => "stay"}
        errors={{ reportUncaught: () => undefined }}
      />,
    );
    const shown = () => ({
      sheets: screen.queryAllByTestId(/^sheet-\d+$/).length,
      layers: screen.queryAllByTestId(/^layer-\d+$/).length,
      bar: screen.queryByTestId("bar") !== null,
      // In the tree's order, which is the order drawn: a later view stands above.
      stack: screen.queryAllByTestId(/^(sheet|layer)-\d+$/).map((node) => String(within(node).queryAllByText(/./)[0]?.props.children ?? "")),
    });
    const tapOutside = () => {
      const shades = screen.queryAllByTestId("shade");
      if (shades.length > 0) fireEvent.press(shades[shades.length - 1]!);
    };
    // fireEvent, as a touch, does not reach a view drawn with its touches off.
    const press = (label: string) => {
      const buttons = screen.queryAllByRole("button", { name: label });
      if (buttons.length > 0) fireEvent.press(buttons[buttons.length - 1]!);
    };
    return {
      subject: { toolkit: inAct(toolkit), shown, tapOutside, press, elapse: async (ms: number) => act(() => realElapse(ms)) },
      tearDown: () => view.unmount(),
    };
  },
});

registerSuite(runner, { suite: pageViewSuite, label: "the adapter over the simulated Android module", skip: PHONE_SKIPS.PageView, factory: simulatedPageView });

describe("PageView cases the Android module does not meet yet", () => {
  const notMet = pageViewSuite.cases.filter((c) => PHONE_SKIPS.PageView?.[c.name]?.startsWith(NOT_MET));
  // None today; an entry listed as not met must keep failing here until the module meets it.
  if (notMet.length > 0) it.each(notMet.map((c) => [c.name, c] as const))("still fail over the simulator, as on the module: %s", async (_, notMetCase) => {
    await expect(runCase(simulatedPageView, notMetCase)).rejects.toBeInstanceOf(AssertionError);
  });
});

registerSuite(runner, {
  suite: pageViewEventsSuite,
  label: "PhoneWebView over the simulated Android module",
  skip: PHONE_SKIPS.PageViewEvents,
  factory: simulatedWebView,
});
