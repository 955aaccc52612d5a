package com.tavio.gifviewer.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * HTTP on HttpURLConnection with its bounds held while it runs: connect and read timeouts,
 * a size cap counted as the body arrives, and an {@link HttpCall} through which another
 * thread cancels or expires the request by closing its connection.
 *
 * <p>{@link #exchange} never follows a redirect: a 3xx comes back as a reply with an empty
 * body. {@link #fetch} fetches a document over https (plain http only to this device's
 * loopback address, a developer's local server) and follows a few redirects, checking each
 * target before it connects.
 */
public final class HttpFetcher {
  static final int MAX_REDIRECTS = 3;
  private static final int CHUNK = 8192;

  /** One request, checked when it is made: nothing reaches the network from a bad one. */
  public static final class Request {
    final String method;
    final URL url;
    final Map<String, String> headers;
    final byte[] body;
    final int connectTimeoutMs;
    final int readTimeoutMs;
    final int maxBytes;

    /**
     * @param body the bytes of a POST, or null for a GET
     * @throws Failure UNSUPPORTED_URL for anything but an absolute http(s) URL, BAD_REQUEST for
     *     other arguments out of range
     */
    public Request(
        String method,
        String url,
        Map<String, String> headers,
        byte[] body,
        int connectTimeoutMs,
        int readTimeoutMs,
        int maxBytes)
        throws Failure {
      this.url = httpUrl(url);
      if (!"GET".equals(method) && !"POST".equals(method)) throw badRequest("method " + method);
      if ("GET".equals(method) && body != null) throw badRequest("a GET has no body");
      if (connectTimeoutMs <= 0 || readTimeoutMs <= 0) throw badRequest("timeouts must be positive");
      if (maxBytes < 0) throw badRequest("negative size cap");
      this.method = method;
      this.headers = headers == null ? Collections.<String, String>emptyMap() : new LinkedHashMap<>(headers);
      for (Map.Entry<String, String> h : this.headers.entrySet()) {
        if (h.getKey() == null || h.getValue() == null) throw badRequest("header " + h.getKey());
      }
      this.body = body;
      this.connectTimeoutMs = connectTimeoutMs;
      this.readTimeoutMs = readTimeoutMs;
      this.maxBytes = maxBytes;
    }

    private static Failure badRequest(String what) {
      return new Failure(Failure.Kind.BAD_REQUEST, "bad request: " + what);
    }
  }

  /** A response: the status and the whole body, or for a redirect its status and target. */
  public static final class Reply {
    public final int status;
    public final byte[] body;
    /** The Location of a redirect (null when absent); never followed here. */
    public final String location;

    Reply(int status, byte[] body, String location) {
      this.status = status;
      this.body = body;
      this.location = location;
    }

    public boolean isRedirect() {
      return status >= 300 && status < 400;
    }
  }

  /** Why a request gave no reply; {@link Kind#name()} is the code the web side reads. */
  public static final class Failure extends IOException {
    private static final long serialVersionUID = 1L;

    public enum Kind {
      UNSUPPORTED_URL,
      BAD_REQUEST,
      TIMEOUT,
      TOO_LARGE,
      CANCELLED,
      NETWORK
    }

    public final Kind kind;

    public Failure(Kind kind, String message) {
      super(message);
      this.kind = kind;
    }

    Failure(Kind kind, String message, Throwable cause) {
      super(message, cause);
      this.kind = kind;
    }

    static Failure tooLarge(int limit) {
      return new Failure(Kind.TOO_LARGE, "response body too large (limit " + limit + " bytes)");
    }
  }

  private final int timeoutMs;
  private final int maxBytes;

  /** A fetcher of documents ({@link #fetch}) with these limits on each hop. */
  public HttpFetcher(int timeoutMs, int maxBytes) {
    this.timeoutMs = timeoutMs;
    this.maxBytes = maxBytes;
  }

  /** The document's bytes; an IOException for an error status, a bad redirect or any other failure. */
  public byte[] fetch(String url) throws IOException {
    URL u = new URL(url);
    for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
      check(u);
      Map<String, String> accept = Collections.singletonMap("Accept", "application/json");
      Reply r = exchange(new Request("GET", u.toString(), accept, null, timeoutMs, timeoutMs, maxBytes), new HttpCall());
      if (r.isRedirect() && r.location != null) {
        u = new URL(u, r.location);
        continue;
      }
      if (r.status != HttpURLConnection.HTTP_OK) throw new IOException("HTTP " + r.status);
      return r.body;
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

  /**
   * Sends the request once and reads the reply whatever its status. Blocks until the reply
   * is read, a bound is hit, or {@code call} is cancelled or expires from another thread.
   *
   * @throws Failure with the reason there is no reply
   */
  public static Reply exchange(Request r, HttpCall call) throws Failure {
    HttpURLConnection c;
    try {
      c = (HttpURLConnection) r.url.openConnection();
    } catch (IOException e) {
      throw network(e);
    }
    boolean connected = false;
    try {
      call.attach(c);
      c.setConnectTimeout(r.connectTimeoutMs);
      c.setReadTimeout(r.readTimeoutMs);
      c.setUseCaches(false);
      c.setInstanceFollowRedirects(false);
      c.setRequestMethod(r.method);
      for (Map.Entry<String, String> h : r.headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
      if (r.body != null) {
        c.setDoOutput(true);
        // streaming also keeps the client from silently sending a POST a second time
        c.setFixedLengthStreamingMode(r.body.length);
      }
      c.connect();
      connected = true;
      call.check();
      if (r.body != null) {
        try (OutputStream out = c.getOutputStream()) {
          out.write(r.body);
        }
      }
      int status = c.getResponseCode();
      if (status < 100) throw new Failure(Failure.Kind.NETWORK, "not an HTTP response");
      if (status >= 300 && status < 400) {
        String location = c.getHeaderField("Location");
        call.finish();
        return new Reply(status, new byte[0], location);
      }
      if (c.getContentLengthLong() > r.maxBytes) throw Failure.tooLarge(r.maxBytes);
      InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
      byte[] body = in == null ? new byte[0] : readCapped(in, r.maxBytes, call);
      call.finish();
      return new Reply(status, body, null);
    } catch (Failure f) {
      throw call.endedOr(f);
    } catch (SocketTimeoutException e) {
      throw call.endedOr(new Failure(Failure.Kind.TIMEOUT, connected ? "read timeout" : "connection timeout", e));
    } catch (IOException | RuntimeException e) {
      // a closed connection mid-read is our own cancel or deadline
      throw call.endedOr(network(e));
    } finally {
      call.detach();
      c.disconnect();
    }
  }

  /** At most one byte past the cap is read before the cap fails the reply. */
  private static byte[] readCapped(InputStream in, int max, HttpCall call) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buf = new byte[CHUNK];
    while (true) {
      int room = (int) Math.min(buf.length, (long) max - out.size() + 1);
      int n = in.read(buf, 0, room);
      if (n == -1) return out.toByteArray();
      call.check();
      out.write(buf, 0, n);
      if (out.size() > max) throw Failure.tooLarge(max);
    }
  }

  private static Failure network(Exception e) {
    String m = e.getMessage();
    return new Failure(Failure.Kind.NETWORK, m == null ? e.getClass().getSimpleName() : m, e);
  }

  private static URL httpUrl(String url) throws Failure {
    try {
      URL u = new URL(url == null ? "" : url);
      String scheme = u.getProtocol();
      if (("http".equals(scheme) || "https".equals(scheme)) && !u.getHost().isEmpty()) return u;
    } catch (MalformedURLException e) {
      // falls through to the refusal
    }
    throw new Failure(Failure.Kind.UNSUPPORTED_URL, "not an http(s) URL");
  }
}
