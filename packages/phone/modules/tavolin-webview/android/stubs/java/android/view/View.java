package android.view;

public class View {
  public View(android.content.Context context) { throw new RuntimeException("stub"); }
  public android.content.Context getContext() { throw new RuntimeException("stub"); }
  public boolean post(java.lang.Runnable action) { throw new RuntimeException("stub"); }
  public void setOnLongClickListener(android.view.View.OnLongClickListener l) { throw new RuntimeException("stub"); }
  public void setBackgroundColor(int color) { throw new RuntimeException("stub"); }
  public void setEnabled(boolean enabled) { throw new RuntimeException("stub"); }
  public boolean isEnabled() { throw new RuntimeException("stub"); }
  public boolean canScrollVertically(int direction) { throw new RuntimeException("stub"); }
  public void setPadding(int left, int top, int right, int bottom) { throw new RuntimeException("stub"); }
  public void getLocationOnScreen(int[] outLocation) { throw new RuntimeException("stub"); }
  public android.view.View getRootView() { throw new RuntimeException("stub"); }
  public final int getHeight() { throw new RuntimeException("stub"); }
  public void requestLayout() { throw new RuntimeException("stub"); }
  protected void onDetachedFromWindow() { throw new RuntimeException("stub"); }

  public interface OnLongClickListener {
    boolean onLongClick(android.view.View v);
  }
}
