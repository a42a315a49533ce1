package android.webkit;

public class JsResult {
  public final void confirm() { throw new RuntimeException("stub"); }
  public final void cancel() { throw new RuntimeException("stub"); }
}
