/** Small recording fakes of the device services, with plain state a test can set. */
import { AssetNotFoundError, type AppAssets } from "@tavolin/core/platform/assets.ts";
import type { BiometricPlatform, BiometricService, PromptRequest } from "@tavolin/core/platform/biometrics.ts";
import type { Clipboard } from "@tavolin/core/platform/clipboard.ts";
import type { CredentialStore, Credentials } from "@tavolin/core/platform/credentialStore.ts";
import type { ExternalBrowser } from "@tavolin/core/platform/externalBrowser.ts";
import type { FileWriter, TempDirectory } from "@tavolin/core/platform/files.ts";
import { HttpClientClosedError, type HttpClient, type HttpClientFactory } from "@tavolin/core/platform/http.ts";
import type { DeveloperLog, ErrorReport } from "@tavolin/core/platform/log.ts";
import type { NetworkMonitor } from "@tavolin/core/platform/network.ts";
import type { PushEventName, PushPlatform, PushService } from "@tavolin/core/platform/push.ts";
import type { Disposable } from "@tavolin/core/platform/disposable.ts";
import type { ReviewPlatform, ReviewPrompt } from "@tavolin/core/platform/review.ts";
import type { SharedFile, ShareSheet } from "@tavolin/core/platform/shareSheet.ts";
import type { LaunchScreen } from "@tavolin/core/platform/launchScreen.ts";
import type { ScreenWakeLock } from "@tavolin/core/platform/wakeLock.ts";
import { assetRelativePath } from "@tavolin/core/routing/assetKeys.ts";

/** An answer a test sets: a value, an error to throw, or a function of the call. */
export type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === "function") return (value as () => T | Promise<T>)();
  return value;
}

export class FakeLaunchScreen implements LaunchScreen {
  holds = 0;
  lets = 0;
  holdFirstFrame(): void {
    this.holds++;
  }
  letFirstFrameThrough(): void {
    this.lets++;
  }
}

/** Assets in memory, found by key as a host finds them: "assets/x" and "x" name the same file. */
export class FakeAssets implements AppAssets {
  /** By path below the bundle root; `add` puts a file in. */
  private readonly files = new Map<string, Uint8Array>();
  readonly loads: string[] = [];
  constructor(files: Record<string, string | Uint8Array> = {}) {
    for (const [key, value] of Object.entries(files)) this.add(key, value);
  }
  add(key: string, value: string | Uint8Array): void {
    const file = assetRelativePath(key);
    if (file === null) throw new Error(`"${key}" is no asset key`);
    this.files.set(file, typeof value === "string" ? new TextEncoder().encode(value) : new Uint8Array(value));
  }
  remove(key: string): void {
    const file = assetRelativePath(key);
    if (file !== null) this.files.delete(file);
  }
  async load(key: string): Promise<Uint8Array> {
    this.loads.push(key);
    const file = assetRelativePath(key);
    const bytes = file === null ? undefined : this.files.get(file);
    if (!bytes) throw new AssetNotFoundError(key);
    return new Uint8Array(bytes);
  }
}

export class FakeBiometrics implements BiometricPlatform, BiometricService {
  services = 0;
  supports: Answer<boolean | null> = true;
  promptAnswer: Answer<boolean | null> = true;
  readonly prompts: PromptRequest[] = [];
  supportQueries = 0;
  createService(): BiometricService {
    this.services++;
    return this;
  }
  supportsBiometrics(): Promise<boolean | null> {
    this.supportQueries++;
    return answer(this.supports);
  }
  prompt(request: PromptRequest): Promise<boolean | null> {
    this.prompts.push(request);
    return answer(this.promptAnswer);
  }
}

export class FakeCredentialStore implements CredentialStore {
  stored: Credentials | null = null;
  saves = 0;
  failSave: Error | null = null;
  failLoad: Error | null = null;
  async saveCredentials(credentials: Credentials): Promise<void> {
    if (this.failSave) throw this.failSave;
    this.saves++;
    this.stored = { ...credentials };
  }
  async loadCredentials(): Promise<Credentials | null> {
    if (this.failLoad) throw this.failLoad;
    return this.stored ? { ...this.stored } : null;
  }
}

export class FakeNetwork implements NetworkMonitor {
  kind: Answer<string | null> = "wifi";
  queries = 0;
  currentKind(): Promise<string | null> {
    this.queries++;
    return answer(this.kind);
  }
}

export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  result: Answer<boolean> = true;
  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return answer(this.result);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  result: Answer<void> = undefined;
  setText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
    return answer(this.result);
  }
}

export class FakeFiles implements TempDirectory, FileWriter {
  directory: Answer<string> = "/tmp/app";
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  failWrite: Error | null = null;
  path(): Promise<string> {
    return answer(this.directory);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    if (this.failWrite) throw this.failWrite;
    this.files.set(path, new Uint8Array(bytes));
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shares: SharedFile[][] = [];
  result: Answer<string> = "dismissed";
  shareFiles(files: readonly SharedFile[]): Promise<string> {
    this.shares.push([...files]);
    return answer(this.result);
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  readonly calls: boolean[] = [];
  async setEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
  }
}

export type PushCall =
  | { op: "start"; appId: string }
  | { op: "requestPermission"; fallback: boolean }
  | { op: "addInAppTrigger"; key: string; value: number };

export class FakePush implements PushPlatform, PushService {
  clients = 0;
  readonly calls: PushCall[] = [];
  readonly listeners = new Map<PushEventName, number>();
  permission: Answer<boolean | null> = true;
  startResult: Answer<void> = undefined;
  triggerResult: Answer<void> = undefined;
  createClient(): PushService {
    this.clients++;
    return this;
  }
  start(appId: string): Promise<void> {
    this.calls.push({ op: "start", appId });
    return answer(this.startResult);
  }
  requestPermission(fallback: boolean): Promise<boolean | null> {
    this.calls.push({ op: "requestPermission", fallback });
    return answer(this.permission);
  }
  addInAppTrigger(key: string, value: number): Promise<void> {
    this.calls.push({ op: "addInAppTrigger", key, value });
    return answer(this.triggerResult);
  }
  on(event: PushEventName): Disposable {
    this.listeners.set(event, (this.listeners.get(event) ?? 0) + 1);
    let ended = false;
    return {
      dispose: () => {
        if (ended) return;
        ended = true;
        this.listeners.set(event, (this.listeners.get(event) ?? 1) - 1);
      },
    };
  }
}

export class FakeReview implements ReviewPlatform, ReviewPrompt {
  handles = 0;
  available: Answer<boolean | null> = true;
  shows = 0;
  showResult: Answer<void> = undefined;
  createHandle(): ReviewPrompt {
    this.handles++;
    return this;
  }
  canShow(): Promise<boolean | null> {
    return answer(this.available);
  }
  show(): Promise<void> {
    this.shows++;
    return answer(this.showResult);
  }
}

export class FakeHttp implements HttpClientFactory {
  readonly requests: string[] = [];
  clients = 0;
  closed = 0;
  /** The body for a URL, or an error to fail with. */
  respond: (url: string) => string | Error | Promise<string> = () => "{}";
  createClient(): HttpClient {
    this.clients++;
    let open = true;
    /** The GETs under way, each ended by `close`. */
    const underWay = new Set<() => void>();
    return {
      get: (url) => {
        if (!open) return Promise.reject(new HttpClientClosedError(url));
        this.requests.push(url);
        return new Promise<string>((resolve, reject) => {
          const end = () => reject(new HttpClientClosedError(url));
          underWay.add(end);
          Promise.resolve()
            .then(() => this.respond(url))
            .then((body) => (body instanceof Error ? reject(body) : resolve(body)), reject)
            .finally(() => underWay.delete(end));
        });
      },
      close: () => {
        if (!open) return;
        open = false;
        this.closed++;
        for (const end of underWay) end();
        underWay.clear();
      },
    };
  }
}

export interface LogEntry {
  message: string;
  name: string | undefined;
}

export class FakeLog implements DeveloperLog, ErrorReport {
  readonly entries: LogEntry[] = [];
  readonly uncaught: unknown[] = [];
  log(message: string, options?: { name?: string }): void {
    this.entries.push({ message, name: options?.name });
  }
  reportUncaught(error: unknown): void {
    this.uncaught.push(error);
  }
}
