package android.webkit;

public interface DownloadListener {
  void onDownloadStart(java.lang.String url, java.lang.String userAgent, java.lang.String contentDisposition, java.lang.String mimetype, long contentLength);
}
