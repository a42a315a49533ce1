package android.util;

public final class Log {
  public static int w(java.lang.String tag, java.lang.String msg) { throw new RuntimeException("stub"); }
  public static int w(java.lang.String tag, java.lang.String msg, java.lang.Throwable tr) { throw new RuntimeException("stub"); }
  public static int e(java.lang.String tag, java.lang.String msg) { throw new RuntimeException("stub"); }
  public static int e(java.lang.String tag, java.lang.String msg, java.lang.Throwable tr) { throw new RuntimeException("stub"); }
}
