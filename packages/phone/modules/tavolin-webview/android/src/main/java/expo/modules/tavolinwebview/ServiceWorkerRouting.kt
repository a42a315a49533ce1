package expo.modules.tavolinwebview

import android.webkit.ServiceWorkerClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse

/**
 * The process's one service worker client: a worker's fetch for a page it
 * controls reaches no web view's client, so it passes the view's routing
 * here. The view made last sets it; once that view has ended, [routing] is
 * dropped, so the process holds nothing of the view and workers' requests go
 * to the network.
 */
class ServiceWorkerRouting(@Volatile var routing: RoutingClient?) : ServiceWorkerClient() {
  override fun shouldInterceptRequest(request: WebResourceRequest): WebResourceResponse? = routing?.intercept(request)
}
