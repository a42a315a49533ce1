package android.webkit;

public class GeolocationPermissions {
  public interface Callback {
    void invoke(java.lang.String origin, boolean allow, boolean retain);
  }
}
