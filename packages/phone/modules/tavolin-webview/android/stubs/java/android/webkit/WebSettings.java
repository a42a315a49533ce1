package android.webkit;

public abstract class WebSettings {
  public static final int LOAD_DEFAULT = -1;
  public abstract void setJavaScriptEnabled(boolean flag);
  public abstract boolean getJavaScriptEnabled();
  public abstract void setDomStorageEnabled(boolean flag);
  public abstract boolean getDomStorageEnabled();
  public abstract void setDatabaseEnabled(boolean flag);
  public abstract boolean getDatabaseEnabled();
  public abstract void setCacheMode(int mode);
  public abstract int getCacheMode();
  public abstract void setSupportMultipleWindows(boolean support);
  public abstract void setMediaPlaybackRequiresUserGesture(boolean require);
  public abstract boolean getMediaPlaybackRequiresUserGesture();
  public abstract void setSupportZoom(boolean support);
  public abstract void setBuiltInZoomControls(boolean enabled);
  public abstract boolean getBuiltInZoomControls();
  public abstract void setDisplayZoomControls(boolean enabled);
  public abstract boolean getDisplayZoomControls();
  public abstract void setAllowContentAccess(boolean allow);
  public abstract boolean getAllowContentAccess();
  public abstract void setAllowFileAccess(boolean allow);
  public abstract boolean getAllowFileAccess();
  public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
  public abstract boolean getJavaScriptCanOpenWindowsAutomatically();
  public abstract void setFixedFontFamily(java.lang.String font);
  public abstract java.lang.String getFixedFontFamily();
}
