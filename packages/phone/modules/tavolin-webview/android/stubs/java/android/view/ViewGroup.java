package android.view;

public abstract class ViewGroup extends android.view.View {
  public ViewGroup(android.content.Context context) { super(context); }
  public void addView(android.view.View child, android.view.ViewGroup.LayoutParams params) { throw new RuntimeException("stub"); }
  public void removeView(android.view.View view) { throw new RuntimeException("stub"); }

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public LayoutParams(int width, int height) { throw new RuntimeException("stub"); }
  }
}
