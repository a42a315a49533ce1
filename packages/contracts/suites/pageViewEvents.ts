/** PageViewEvents and WebViewPlatform: what the web view tells the core, and the one view per key. */
import assert from "node:assert/strict";
import { ASSET_LOADER_PATH, webViewSettingsWith } from "@tavolin/core/base/tavolinState.ts";
import type {
  AlertResponse,
  PageView,
  PageViewEvents,
  ResourceRequest,
  ResourceResponse,
  WebViewPlatform,
  WebViewRequest,
  WebViewRules,
} from "@tavolin/core/platform/pageView.ts";
import { defineSuite } from "../contract.ts";

export interface WebViewSubject {
  platform: WebViewPlatform;
  urls: {
    /** A plain page whose body's text is `pageText`. */
    page: string;
    /** A page of the same origin that answers 404 with an HTML body. */
    missing: string;
  };
  pageText: string;
  /**
   * The rules every request of the suite carries: they trust the pages' origin, take over alerts beginning
   * "QR Code", and have the host offer every request to `requestIntercepted` (where a host pauses only what
   * the routing table names, a rule taking every URL).
   */
  rules: WebViewRules;
  /** Brings the view into being where the host leaves that to the test (the fakes); resolves at once elsewhere. */
  create(): Promise<void>;
  /**
   * Resolves once the view shows `url` with its load ended, so that the case
   * ends on a quiet view; at once where the view loads nothing by itself (the fakes).
   */
  settled(view: PageView, url: string): Promise<void>;
}

interface Recorded {
  name: keyof PageViewEvents;
  args: unknown[];
}

interface Recorder {
  events: PageViewEvents;
  log: Recorded[];
  /** Resolves with the first event of that name, from index `from` on, that passes the test. */
  next(name: keyof PageViewEvents, from?: number, test?: (args: unknown[]) => boolean): Promise<Recorded>;
  /** The handle of the view, once it is created. */
  view(): Promise<PageView>;
}

interface Answers {
  loadStarted?: (view: PageView, url: string | null) => Promise<void>;
  alert?: (message: string | null) => AlertResponse;
  intercept?: (request: ResourceRequest) => ResourceResponse | null;
}

function recorder(answers: Answers = {}): Recorder {
  const log: Recorded[] = [];
  const waiters = new Set<() => void>();
  let created: (view: PageView) => void = () => undefined;
  const createdView = new Promise<PageView>((resolve) => (created = resolve));
  const record = (name: keyof PageViewEvents, args: unknown[]) => {
    log.push({ name, args });
    for (const waiter of [...waiters]) waiter();
  };
  const events: PageViewEvents = {
    async viewCreated(view) {
      record("viewCreated", []);
      created(view);
    },
    async loadStarted(view, url) {
      record("loadStarted", [url]);
      await answers.loadStarted?.(view, url);
    },
    loadStopped: (_, url) => record("loadStopped", [url]),
    progressChanged: (_, progress) => record("progressChanged", [progress]),
    loadFailed: (_, request, error) => record("loadFailed", [request, error]),
    errorResponseReceived: (_, request, response) => record("errorResponseReceived", [request, response]),
    async alertRequested(_, request) {
      record("alertRequested", [request.message]);
      return answers.alert?.(request.message) ?? { handled: false, message: "", confirmLabel: "", action: "confirm" };
    },
    async requestIntercepted(_, request) {
      record("requestIntercepted", [request]);
      return answers.intercept?.(request) ?? null;
    },
  };
  const next = (name: keyof PageViewEvents, from = 0, test: (args: unknown[]) => boolean = () => true) =>
    new Promise<Recorded>((resolve) => {
      const check = () => {
        const found = log.slice(from).find((event) => event.name === name && test(event.args));
        if (!found) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      check();
    });
  return { events, log, next, view: () => createdView };
}

function request(subject: WebViewSubject, initialUrl: string, events: PageViewEvents): WebViewRequest {
  return {
    key: "contract-view",
    initialUrl,
    rules: subject.rules,
    settings: webViewSettingsWith({ domain: "appassets.contract.internal", pathHandlers: [{ path: ASSET_LOADER_PATH, handle: async () => null }] }),
    events,
  };
}

/** Shows a view on `url` and waits for its creation and its first load to end. */
async function showAndLoad(subject: WebViewSubject, rec: Recorder, url: string): Promise<PageView> {
  subject.platform.showWebView(request(subject, url, rec.events));
  await subject.create();
  const view = await rec.view();
  await rec.next("loadStopped", 0, ([stopped]) => stopped === url);
  return view;
}

const loadTrail = (log: readonly Recorded[], from: number) =>
  log
    .slice(from)
    .filter((e) => ["loadStarted", "loadStopped", "progressChanged", "loadFailed", "errorResponseReceived"].includes(e.name))
    .map((e) => (e.name === "progressChanged" ? `progress` : e.name));

export const pageViewEventsSuite = defineSuite<WebViewSubject>("PageViewEvents", [
  {
    name: "viewCreated comes once, with the handle of the view that was laid out",
    async run(subject) {
      const rec = recorder();
      subject.platform.showWebView(request(subject, subject.urls.page, rec.events));
      await subject.create();
      const view = await rec.view();
      assert.equal(typeof (await view.canHistoryBack()), "boolean");
      await subject.settled(view, subject.urls.page);
      assert.deepEqual(rec.log.filter((e) => e.name === "viewCreated").length, 1);
    },
  },
  {
    name: "laying out the same key again keeps the view: no second viewCreated",
    async run(subject) {
      const rec = recorder();
      subject.platform.showWebView(request(subject, subject.urls.page, rec.events));
      await subject.create();
      const view = await rec.view();
      await subject.settled(view, subject.urls.page);
      const from = rec.log.length;
      subject.platform.showWebView(request(subject, subject.urls.page, rec.events));
      assert.equal(rec.log.filter((e) => e.name === "viewCreated").length, 1);
      assert.deepEqual(loadTrail(rec.log, from), [], "no new load");
    },
  },
  {
    name: "a load is told as loadStarted, progress up to 100, then loadStopped, each with its URL",
    async run(subject) {
      const rec = recorder();
      const view = await showAndLoad(subject, rec, subject.urls.page);
      const from = rec.log.length;
      const target = `${subject.urls.page}?again`;
      await view.openUrl(target);
      await rec.next("loadStopped", from, ([url]) => url === target);
      const trail = loadTrail(rec.log, from);
      assert.equal(trail[0], "loadStarted");
      assert.equal(trail.at(-1), "loadStopped");
      const progress = rec.log.slice(from).filter((e) => e.name === "progressChanged").map((e) => e.args[0] as number);
      assert.equal(progress.at(-1), 100);
      assert.ok(progress.every((p, i) => Number.isInteger(p) && p >= 0 && p <= 100 && (i === 0 || p >= progress[i - 1]!)), String(progress));
      const started = rec.log.slice(from).find((e) => e.name === "loadStarted");
      assert.equal(started?.args[0], target);
    },
  },
  {
    name: "at loadStarted the new document is there: a script run then reaches it, not the one it replaces",
    async run(subject) {
      const target = `${subject.urls.page}?next`;
      const scripts: Promise<unknown>[] = [];
      const rec = recorder({
        loadStarted: async (view, url) => {
          if (url !== target) return;
          const script = view.runScript(`location.href`);
          scripts.push(script);
          await script;
        },
      });
      const view = await showAndLoad(subject, rec, subject.urls.page);
      const from = rec.log.length;
      await view.openUrl(target);
      await rec.next("loadStopped", from, ([url]) => url === target);
      // The script settles on its own time, the load may stop before it.
      assert.deepEqual(await Promise.all(scripts), [target]);
    },
  },
  {
    name: "a main document answered 404 is told by errorResponseReceived with its status, and its load still ends",
    async run(subject) {
      const rec = recorder();
      const view = await showAndLoad(subject, rec, subject.urls.page);
      const from = rec.log.length;
      await view.openUrl(subject.urls.missing);
      const error = await rec.next("errorResponseReceived", from);
      const [failed, response] = error.args as [ResourceRequest, { statusCode: number }];
      assert.equal(failed.url, subject.urls.missing);
      assert.equal(response.statusCode, 404);
      // The answer is still a document: its load goes on to the end.
      await rec.next("loadStopped", from, ([url]) => url === subject.urls.missing);
    },
  },
  {
    name: "every main-document request passes requestIntercepted; its answer is what the page shows, and null lets the network answer",
    async run(subject) {
      const answered = new URL("/answered-by-the-app", subject.urls.page).href;
      const rec = recorder({
        intercept: (req) =>
          req.url === answered
            ? { contentType: "text/html", contentEncoding: "utf-8", data: new TextEncoder().encode("<p>do app</p>") }
            : null,
      });
      const view = await showAndLoad(subject, rec, subject.urls.page);
      assert.equal(await view.runScript(`document.body.textContent.trim()`), subject.pageText);
      const first = rec.log.find((e) => e.name === "requestIntercepted" && (e.args[0] as ResourceRequest).url === subject.urls.page);
      assert.equal((first?.args[0] as ResourceRequest | undefined)?.method, "GET");
      const from = rec.log.length;
      await view.openUrl(answered);
      await rec.next("loadStopped", from, ([url]) => url === answered);
      assert.equal(await view.runScript(`document.body.textContent.trim()`), "do app");
    },
  },
  {
    name: "alertRequested gets the alert's text, and an answer saying handled lets the page go on with no dialog",
    async run(subject) {
      const rec = recorder({ alert: (message) => ({ handled: true, message: message ?? "", confirmLabel: "OK", action: "confirm" }) });
      const view = await showAndLoad(subject, rec, subject.urls.page);
      assert.equal(await view.runScript(`alert("QR Code 00020126"); "depois"`), "depois");
      assert.deepEqual(rec.log.filter((e) => e.name === "alertRequested").map((e) => e.args[0]), ["QR Code 00020126"]);
    },
  },
]);
