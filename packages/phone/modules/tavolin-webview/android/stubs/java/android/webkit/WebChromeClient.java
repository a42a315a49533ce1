package android.webkit;

public class WebChromeClient {
  public WebChromeClient() { throw new RuntimeException("stub"); }
  public boolean onJsAlert(android.webkit.WebView view, java.lang.String url, java.lang.String message, android.webkit.JsResult result) { throw new RuntimeException("stub"); }
  public boolean onCreateWindow(android.webkit.WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) { throw new RuntimeException("stub"); }
  public void onProgressChanged(android.webkit.WebView view, int newProgress) { throw new RuntimeException("stub"); }
}
