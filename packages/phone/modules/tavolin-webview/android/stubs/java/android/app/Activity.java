package android.app;

public abstract class Activity extends android.view.ContextThemeWrapper {
  public void startActivityForResult(android.content.Intent intent, int requestCode) { throw new RuntimeException("stub"); }
}
