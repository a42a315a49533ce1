package androidx.webkit;

public class WebMessageCompat {
  public java.lang.String getData() { throw new RuntimeException("stub"); }
}
