package android.content;

public class Intent implements android.os.Parcelable {
  public static final java.lang.String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  public static final java.lang.String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final java.lang.String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  public static final java.lang.String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  public static final java.lang.String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final java.lang.String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public static final int URI_INTENT_SCHEME = 1;
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 2;
  public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 64;
  public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 128;
  public Intent(java.lang.String action) { throw new RuntimeException("stub"); }
  public static android.content.Intent parseUri(java.lang.String uri, int flags) throws java.net.URISyntaxException { throw new RuntimeException("stub"); }
  public static android.content.Intent createChooser(android.content.Intent target, java.lang.CharSequence title) { throw new RuntimeException("stub"); }
  public android.content.Intent addCategory(java.lang.String category) { throw new RuntimeException("stub"); }
  public int getFlags() { throw new RuntimeException("stub"); }
  public android.content.Intent setFlags(int flags) { throw new RuntimeException("stub"); }
  public android.content.Intent addFlags(int flags) { throw new RuntimeException("stub"); }
  public android.content.Intent setType(java.lang.String type) { throw new RuntimeException("stub"); }
  public android.content.Intent putExtra(java.lang.String name, boolean value) { throw new RuntimeException("stub"); }
  public android.content.Intent putExtra(java.lang.String name, java.lang.String[] value) { throw new RuntimeException("stub"); }
  public android.content.Intent putExtra(java.lang.String name, android.os.Parcelable value) { throw new RuntimeException("stub"); }
  public android.content.Intent putExtra(java.lang.String name, android.os.Parcelable[] value) { throw new RuntimeException("stub"); }
  public android.content.Intent setComponent(android.content.ComponentName component) { throw new RuntimeException("stub"); }
  public void setSelector(android.content.Intent selector) { throw new RuntimeException("stub"); }
}
