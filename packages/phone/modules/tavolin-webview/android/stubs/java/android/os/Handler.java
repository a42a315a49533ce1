package android.os;

public class Handler {
  public Handler(android.os.Looper looper) { throw new RuntimeException("stub"); }
  public final boolean post(java.lang.Runnable r) { throw new RuntimeException("stub"); }
}
