package android.net;

public abstract class Uri {
  public abstract java.lang.String getPath();
  public abstract java.lang.String toString();
}
