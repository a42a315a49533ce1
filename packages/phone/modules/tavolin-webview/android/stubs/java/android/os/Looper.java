package android.os;

public final class Looper {
  public static android.os.Looper getMainLooper() { throw new RuntimeException("stub"); }
}
