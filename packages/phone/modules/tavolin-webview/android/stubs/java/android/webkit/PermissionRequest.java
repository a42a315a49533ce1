package android.webkit;

public abstract class PermissionRequest {
  public static final java.lang.String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
  public static final java.lang.String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
  public abstract android.net.Uri getOrigin();
  public abstract java.lang.String[] getResources();
  public abstract void grant(java.lang.String[] resources);
  public abstract void deny();
}
