/**
 * The flows that plug into the shell. `main` is handed one of these; the app's
 * own set is `appFeatures`, and tests hand in their own.
 */
import type { AppContext } from "./context.ts";
import type { Platform } from "../platform/index.ts";
import type { Disposable } from "../platform/disposable.ts";
import type { PageHandlerTable } from "./pageHandlers.ts";
import type {
  AlertRequest, AlertResponse, OtherSchemeNavigation, PageView, PathHandler, ResourceRequest, ResourceResponse,
} from "../platform/pageView.ts";

export interface AppFeatures {
  /** The asset loader's one app-answered path handler. */
  customPathHandler(platform: Platform): PathHandler;
  /** The connectivity check run when the web view is created; waited for. */
  firstNetworkCheck(ctx: AppContext): Promise<void>;
  /** Starts the periodic connectivity watch; the app never ends it, stopping the app does. */
  startOfflineWatch(ctx: AppContext): Disposable;
  /** Puts up the loading overlay and its chain; "isLoading" true has been written already. */
  showLoadingOverlay(ctx: AppContext, view: PageView): void;
  handleAlert(ctx: AppContext, view: PageView, request: AlertRequest): AlertResponse;
  /** Gives an answer or null; may reject, which the shell turns into no answer and one developer-log entry. */
  interceptRequest(ctx: AppContext, view: PageView, request: ResourceRequest): Promise<ResourceResponse | null>;
  /** A frame navigated to an address of another scheme; the page stays. */
  otherSchemeNavigation(ctx: AppContext, view: PageView, navigation: OtherSchemeNavigation): void;
  pageHandlers: PageHandlerTable;
}
