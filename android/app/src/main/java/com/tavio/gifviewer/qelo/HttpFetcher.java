package com.tavio.gifviewer.qelo;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * Fetches the parameters document over https with time limits and a size bound. Plain
 * http is refused except to this device's own loopback address (a developer's local
 * server); each redirect's target is checked the same way before it is followed.
 */
public final class HttpFetcher implements RemoteParams.Fetcher {
  public static final int TIMEOUT_MS = 10_000;
  public static final int MAX_BYTES = 256 * 1024;
  static final int MAX_REDIRECTS = 3;

  private final int timeoutMs;
  private final int maxBytes;

  public HttpFetcher(int timeoutMs, int maxBytes) {
    this.timeoutMs = timeoutMs;
    this.maxBytes = maxBytes;
  }

  @Override
  public byte[] fetch(String url) throws IOException {
    URL u = new URL(url);
    for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
      check(u);
      HttpURLConnection c = (HttpURLConnection) u.openConnection();
      try {
        c.setConnectTimeout(timeoutMs);
        c.setReadTimeout(timeoutMs);
        c.setUseCaches(false);
        // redirects are followed here, so each target passes the scheme check before any connection
        c.setInstanceFollowRedirects(false);
        c.setRequestProperty("Accept", "application/json");
        int status = c.getResponseCode();
        if (status >= 300 && status < 400 && c.getHeaderField("Location") != null) {
          u = new URL(u, c.getHeaderField("Location"));
          continue;
        }
        if (status != HttpURLConnection.HTTP_OK) throw new IOException("HTTP " + status);
        if (c.getContentLengthLong() > maxBytes) throw new IOException("document larger than " + maxBytes + " bytes");
        try (InputStream in = c.getInputStream()) {
          return FileText.readAll(in, maxBytes);
        }
      } finally {
        c.disconnect();
      }
    }
    throw new IOException("more than " + MAX_REDIRECTS + " redirects");
  }

  static void check(URL u) throws IOException {
    String scheme = u.getProtocol();
    if ("https".equals(scheme)) return;
    if ("http".equals(scheme) && isLoopback(u.getHost())) return;
    throw new IOException("parameters load over https only, not " + scheme + "://" + u.getHost());
  }

  private static boolean isLoopback(String host) {
    return "127.0.0.1".equals(host) || "localhost".equals(host) || "[::1]".equals(host) || "::1".equals(host);
  }
}
