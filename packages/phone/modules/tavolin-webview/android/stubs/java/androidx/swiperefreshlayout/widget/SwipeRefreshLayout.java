package androidx.swiperefreshlayout.widget;

public class SwipeRefreshLayout extends android.view.ViewGroup {
  public SwipeRefreshLayout(android.content.Context context) { super(context); }
  public void setOnRefreshListener(androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener listener) { throw new RuntimeException("stub"); }
  public void setRefreshing(boolean refreshing) { throw new RuntimeException("stub"); }
  public boolean isRefreshing() { throw new RuntimeException("stub"); }
  public void setColorSchemeColors(int... colors) { throw new RuntimeException("stub"); }

  public void setOnChildScrollUpCallback(androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback callback) { throw new RuntimeException("stub"); }

  public interface OnChildScrollUpCallback {
    boolean canChildScrollUp(androidx.swiperefreshlayout.widget.SwipeRefreshLayout parent, android.view.View child);
  }

  public interface OnRefreshListener {
    void onRefresh();
  }
}
