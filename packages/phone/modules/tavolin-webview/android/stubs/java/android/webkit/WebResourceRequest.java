package android.webkit;

public interface WebResourceRequest {
  android.net.Uri getUrl();
  java.lang.String getMethod();
  java.util.Map<java.lang.String, java.lang.String> getRequestHeaders();
  boolean isForMainFrame();
  boolean isRedirect();
  boolean hasGesture();
}
