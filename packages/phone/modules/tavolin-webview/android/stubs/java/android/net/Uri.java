package android.net;

public abstract class Uri implements android.os.Parcelable {
  public abstract java.lang.String getPath();
  public abstract java.lang.String toString();
}
