package android.content;

public class Intent {
  public static final java.lang.String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int URI_INTENT_SCHEME = 1;
  public static android.content.Intent parseUri(java.lang.String uri, int flags) throws java.net.URISyntaxException { throw new RuntimeException("stub"); }
  public android.content.Intent addCategory(java.lang.String category) { throw new RuntimeException("stub"); }
  public android.content.Intent setComponent(android.content.ComponentName component) { throw new RuntimeException("stub"); }
  public void setSelector(android.content.Intent selector) { throw new RuntimeException("stub"); }
}
