package androidx.swiperefreshlayout.widget;

public class SwipeRefreshLayout extends android.view.ViewGroup {
  public SwipeRefreshLayout(android.content.Context context) { super(context); }
  public void setOnRefreshListener(androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener listener) { throw new RuntimeException("stub"); }
  public void setRefreshing(boolean refreshing) { throw new RuntimeException("stub"); }
  public boolean isRefreshing() { throw new RuntimeException("stub"); }
  public void setColorSchemeColors(int... colors) { throw new RuntimeException("stub"); }

  public interface OnRefreshListener {
    void onRefresh();
  }
}
