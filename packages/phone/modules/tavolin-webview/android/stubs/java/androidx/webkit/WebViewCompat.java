package androidx.webkit;

public class WebViewCompat {
  public static androidx.webkit.ScriptHandler addDocumentStartJavaScript(android.webkit.WebView webview, java.lang.String script, java.util.Set<java.lang.String> allowedOriginRules) { throw new RuntimeException("stub"); }
  public static void addWebMessageListener(android.webkit.WebView webView, java.lang.String jsObjectName, java.util.Set<java.lang.String> allowedOriginRules, androidx.webkit.WebViewCompat.WebMessageListener listener) { throw new RuntimeException("stub"); }

  public interface WebMessageListener {
    void onPostMessage(android.webkit.WebView view, androidx.webkit.WebMessageCompat message, android.net.Uri sourceOrigin, boolean isMainFrame, androidx.webkit.JavaScriptReplyProxy replyProxy);
  }
}
