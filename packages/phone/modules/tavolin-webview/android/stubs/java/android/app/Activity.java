package android.app;

public abstract class Activity extends android.view.ContextThemeWrapper {
  public void startActivity(android.content.Intent intent) { throw new RuntimeException("stub"); }
  public void startActivityForResult(android.content.Intent intent, int requestCode) { throw new RuntimeException("stub"); }
}
