package androidx.core.content;

public class FileProvider extends android.content.ContentProvider {
  public FileProvider() { throw new RuntimeException("stub"); }
  public static android.net.Uri getUriForFile(android.content.Context context, java.lang.String authority, java.io.File file) { throw new RuntimeException("stub"); }
}
