package android.webkit;

public abstract class ServiceWorkerController {
  public static android.webkit.ServiceWorkerController getInstance() { throw new RuntimeException("stub"); }
  public abstract void setServiceWorkerClient(android.webkit.ServiceWorkerClient client);
}
