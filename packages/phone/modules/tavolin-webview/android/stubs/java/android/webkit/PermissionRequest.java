package android.webkit;

public abstract class PermissionRequest {
  public abstract android.net.Uri getOrigin();
  public abstract java.lang.String[] getResources();
  public abstract void grant(java.lang.String[] resources);
  public abstract void deny();
}
