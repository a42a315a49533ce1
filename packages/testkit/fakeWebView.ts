import type { PullRefresh, PullRefreshSettings, WebViewPlatform, WebViewRequest } from "@tavolin/core/platform/pageView.ts";
import { FakePage } from "./fakePage.ts";

export interface FakePullRefresh extends PullRefresh {
  readonly settings: PullRefreshSettings;
  ends: number;
  /** The user pulls the page down. */
  pull(): void;
}

/** Records what the app asks of the web view; the test decides when the view exists. */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly debuggingSwitches: boolean[] = [];
  readonly pullRefreshes: FakePullRefresh[] = [];
  readonly requests: WebViewRequest[] = [];
  page: FakePage | null = null;

  async setContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingSwitches.push(enabled);
  }

  createPullRefresh(settings: PullRefreshSettings, onRefresh: () => void): PullRefresh {
    const control: FakePullRefresh = {
      settings,
      ends: 0,
      async endRefresh() {
        control.ends++;
      },
      pull: onRefresh,
    };
    this.pullRefreshes.push(control);
    return control;
  }

  showWebView(request: WebViewRequest): void {
    const shown = this.requests[0];
    if (shown && shown.key !== request.key) throw new Error("A second web view was laid out with another key");
    this.requests.push(request);
  }

  get request(): WebViewRequest {
    const request = this.requests[0];
    if (!request) throw new Error("The app has laid out no web view yet");
    return request;
  }

  /** The web view comes into being on its first URL and reports it; resolves when the app's handler is done. */
  async create(url = this.request.initialUrl): Promise<FakePage> {
    this.page = new FakePage(url);
    await this.request.events.viewCreated(this.page);
    return this.page;
  }
}
