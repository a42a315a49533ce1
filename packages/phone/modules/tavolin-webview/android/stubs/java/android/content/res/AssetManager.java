package android.content.res;

public final class AssetManager {
  public java.io.InputStream open(java.lang.String fileName) throws java.io.IOException { throw new RuntimeException("stub"); }
}
