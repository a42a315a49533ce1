package androidx.webkit;

public class WebViewFeature {
  public static final java.lang.String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
  public static final java.lang.String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static boolean isFeatureSupported(java.lang.String feature) { throw new RuntimeException("stub"); }
}
