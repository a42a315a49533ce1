package androidx.core.view;

public class WindowInsetsCompat {
  public androidx.core.graphics.Insets getInsets(int typeMask) { throw new RuntimeException("stub"); }

  public static final class Type {
    public static int ime() { throw new RuntimeException("stub"); }
  }
}
