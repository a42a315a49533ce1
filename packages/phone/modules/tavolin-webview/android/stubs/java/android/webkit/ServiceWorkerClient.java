package android.webkit;

public class ServiceWorkerClient {
  public ServiceWorkerClient() { throw new RuntimeException("stub"); }
  public android.webkit.WebResourceResponse shouldInterceptRequest(android.webkit.WebResourceRequest request) { throw new RuntimeException("stub"); }
}
