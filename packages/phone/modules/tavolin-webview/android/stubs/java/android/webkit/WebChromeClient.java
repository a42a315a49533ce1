package android.webkit;

public class WebChromeClient {
  public WebChromeClient() { throw new RuntimeException("stub"); }
  public boolean onJsAlert(android.webkit.WebView view, java.lang.String url, java.lang.String message, android.webkit.JsResult result) { throw new RuntimeException("stub"); }
  public boolean onCreateWindow(android.webkit.WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) { throw new RuntimeException("stub"); }
  public boolean onShowFileChooser(android.webkit.WebView webView, android.webkit.ValueCallback<android.net.Uri[]> filePathCallback, android.webkit.WebChromeClient.FileChooserParams fileChooserParams) { throw new RuntimeException("stub"); }
  public void onPermissionRequest(android.webkit.PermissionRequest request) { throw new RuntimeException("stub"); }
  public void onGeolocationPermissionsShowPrompt(java.lang.String origin, android.webkit.GeolocationPermissions.Callback callback) { throw new RuntimeException("stub"); }
  public void onProgressChanged(android.webkit.WebView view, int newProgress) { throw new RuntimeException("stub"); }

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN_MULTIPLE = 1;
    public abstract int getMode();
    public abstract java.lang.String[] getAcceptTypes();
    public abstract boolean isCaptureEnabled();
    public static android.net.Uri[] parseResult(int resultCode, android.content.Intent data) { throw new RuntimeException("stub"); }
  }
}
