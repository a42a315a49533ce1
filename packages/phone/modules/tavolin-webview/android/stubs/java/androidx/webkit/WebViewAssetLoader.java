package androidx.webkit;

public final class WebViewAssetLoader {
  public android.webkit.WebResourceResponse shouldInterceptRequest(android.net.Uri url) { throw new RuntimeException("stub"); }

  public interface PathHandler {
    android.webkit.WebResourceResponse handle(java.lang.String path);
  }

  public static final class Builder {
    public Builder() { throw new RuntimeException("stub"); }
    public androidx.webkit.WebViewAssetLoader.Builder setDomain(java.lang.String domain) { throw new RuntimeException("stub"); }
    public androidx.webkit.WebViewAssetLoader.Builder setHttpAllowed(boolean httpAllowed) { throw new RuntimeException("stub"); }
    public androidx.webkit.WebViewAssetLoader.Builder addPathHandler(java.lang.String path, androidx.webkit.WebViewAssetLoader.PathHandler handler) { throw new RuntimeException("stub"); }
    public androidx.webkit.WebViewAssetLoader build() { throw new RuntimeException("stub"); }
  }
}
