package android.webkit;

public class MimeTypeMap {
  public static android.webkit.MimeTypeMap getSingleton() { throw new RuntimeException("stub"); }
  public java.lang.String getMimeTypeFromExtension(java.lang.String extension) { throw new RuntimeException("stub"); }
}
