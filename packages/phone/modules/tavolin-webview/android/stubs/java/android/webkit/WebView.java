package android.webkit;

public class WebView extends android.widget.AbsoluteLayout {
  public WebView(android.content.Context context) { super(context); }
  public android.webkit.WebSettings getSettings() { throw new RuntimeException("stub"); }
  public void loadUrl(java.lang.String url) { throw new RuntimeException("stub"); }
  public void reload() { throw new RuntimeException("stub"); }
  public void goBack() { throw new RuntimeException("stub"); }
  public boolean canGoBack() { throw new RuntimeException("stub"); }
  public java.lang.String getUrl() { throw new RuntimeException("stub"); }
  public void evaluateJavascript(java.lang.String script, android.webkit.ValueCallback<java.lang.String> resultCallback) { throw new RuntimeException("stub"); }
  public void setWebViewClient(android.webkit.WebViewClient client) { throw new RuntimeException("stub"); }
  public android.webkit.WebViewClient getWebViewClient() { throw new RuntimeException("stub"); }
  public void setWebChromeClient(android.webkit.WebChromeClient client) { throw new RuntimeException("stub"); }
  public android.webkit.WebChromeClient getWebChromeClient() { throw new RuntimeException("stub"); }
  public static void setWebContentsDebuggingEnabled(boolean enabled) { throw new RuntimeException("stub"); }
  public void destroy() { throw new RuntimeException("stub"); }
  public void onPause() { throw new RuntimeException("stub"); }
  public void onResume() { throw new RuntimeException("stub"); }
  public void setDownloadListener(android.webkit.DownloadListener listener) { throw new RuntimeException("stub"); }
  public android.webkit.WebView.HitTestResult getHitTestResult() { throw new RuntimeException("stub"); }

  public class WebViewTransport {
    public void setWebView(android.webkit.WebView webview) { throw new RuntimeException("stub"); }
  }

  public static class HitTestResult {
    public static final int SRC_ANCHOR_TYPE = 7;
    public static final int SRC_IMAGE_ANCHOR_TYPE = 8;
    public int getType() { throw new RuntimeException("stub"); }
  }
}
