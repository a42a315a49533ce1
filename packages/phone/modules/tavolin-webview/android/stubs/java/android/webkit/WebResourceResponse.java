package android.webkit;

public class WebResourceResponse {
  public WebResourceResponse(java.lang.String mimeType, java.lang.String encoding, java.io.InputStream data) { throw new RuntimeException("stub"); }
  public WebResourceResponse(java.lang.String mimeType, java.lang.String encoding, int statusCode, java.lang.String reasonPhrase, java.util.Map<java.lang.String, java.lang.String> responseHeaders, java.io.InputStream data) { throw new RuntimeException("stub"); }
  public int getStatusCode() { throw new RuntimeException("stub"); }
  public java.lang.String getReasonPhrase() { throw new RuntimeException("stub"); }
}
