package android.webkit;

public abstract class CookieManager {
  public static android.webkit.CookieManager getInstance() { throw new RuntimeException("stub"); }
  public abstract void setAcceptCookie(boolean accept);
  public abstract void flush();
  public abstract void setAcceptThirdPartyCookies(android.webkit.WebView webview, boolean accept);
}
