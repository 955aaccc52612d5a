package com.tavio.gifviewer.qelo;

import java.io.File;
import java.io.IOException;
import java.math.BigDecimal;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Callable;

/**
 * The remotely configured parameters: one JSON object fetched from a build-time URL, kept
 * in a cache file with the time it was fetched, and refreshed only once that copy is older
 * than the refresh interval. Until the first fetch succeeds, the copy bundled with the app
 * answers. A fetch that fails, or brings anything but a JSON object, keeps what is cached;
 * the next try waits for the retry interval, so a phone without network is not asked again
 * on every lookup.
 */
public final class RemoteParams {
  public static final long REFRESH_INTERVAL_MS = 6L * 60 * 60 * 1000;
  public static final long RETRY_INTERVAL_MS = 15L * 60 * 1000;
  public static final int FETCH_TIMEOUT_MS = 10_000;
  public static final int MAX_DOCUMENT_BYTES = 256 * 1024;

  /** Brings the document's bytes or fails with an IOException. */
  public interface Fetcher {
    byte[] fetch(String url) throws IOException;
  }

  private static final long NEVER = Long.MIN_VALUE;

  private final File cacheFile;
  private final Callable<String> bundled;
  private final String url;
  private final Fetcher fetcher;
  private final Clock clock;
  private final long refreshIntervalMs;
  private final long retryIntervalMs;

  private volatile Map<String, String> values;
  private long fetchedAt = NEVER;
  private long failedAt = NEVER;
  private boolean refreshing;
  private String lastError;

  public RemoteParams(
      File cacheFile,
      Callable<String> bundled,
      String url,
      Fetcher fetcher,
      Clock clock,
      long refreshIntervalMs,
      long retryIntervalMs) {
    this.cacheFile = cacheFile;
    this.bundled = bundled;
    this.url = url == null ? "" : url.trim();
    this.fetcher = fetcher;
    this.clock = clock;
    this.refreshIntervalMs = refreshIntervalMs;
    this.retryIntervalMs = retryIntervalMs;
  }

  /** Reads the cached copy, or the bundled one when there is none; once. */
  public synchronized void load() {
    if (values != null) return;
    try {
      Map<String, Object> cache = Json.parseObject(FileText.readUtf8(cacheFile));
      Object at = cache.get("fetchedAt");
      Object v = cache.get("values");
      if (at instanceof BigDecimal && v instanceof Map) {
        fetchedAt = ((BigDecimal) at).longValue();
        values = textValues(v);
        return;
      }
    } catch (Exception e) {
      // no cache yet, or a damaged one: start from the bundled copy
    }
    try {
      values = documentValues(bundled.call());
    } catch (Exception e) {
      lastError = "bundled parameters unreadable: " + e.getMessage();
      values = Collections.emptyMap();
    }
  }

  /** The parameter as text, or null when the document has none (or holds null). */
  public String value(String key) {
    load();
    return values.get(key);
  }

  /** Whether a fetch is due now: no fetched copy yet, or one past the interval. */
  public synchronized boolean isStale() {
    load();
    if (url.isEmpty() || refreshing) return false;
    long now = clock.nowMillis();
    // a clock set back makes both times meaningless: treat them as due
    if (failedAt != NEVER && now >= failedAt && now - failedAt < retryIntervalMs) return false;
    return fetchedAt == NEVER || now < fetchedAt || now - fetchedAt >= refreshIntervalMs;
  }

  /**
   * Fetches the document now (blocking); true when it replaced the values. Only one fetch
   * runs at a time: a call during another returns false at once.
   */
  public boolean refresh() {
    synchronized (this) {
      load();
      if (url.isEmpty() || refreshing) return false;
      refreshing = true;
    }
    try {
      Map<String, String> fresh = documentValues(FileText.decodeUtf8(fetcher.fetch(url)));
      long now = clock.nowMillis();
      Map<String, Object> cache = new LinkedHashMap<>();
      cache.put("fetchedAt", BigDecimal.valueOf(now));
      cache.put("values", fresh);
      String error = null;
      try {
        FileText.writeAtomically(cacheFile, Json.write(cache));
      } catch (IOException e) {
        // the fresh values still serve this run
        error = "parameter cache not written: " + e.getMessage();
      }
      synchronized (this) {
        values = fresh;
        fetchedAt = now;
        failedAt = NEVER;
        lastError = error;
      }
      return true;
    } catch (Exception e) {
      synchronized (this) {
        failedAt = clock.nowMillis();
        lastError = "parameters not fetched: " + e.getMessage();
      }
      return false;
    } finally {
      synchronized (this) {
        refreshing = false;
      }
    }
  }

  /** A line for the debug log about the last thing that went wrong, or null. */
  public synchronized String lastError() {
    return lastError;
  }

  /** The text values of a parameters document, which must be one JSON object. */
  static Map<String, String> documentValues(String json) throws Json.SyntaxError {
    return textValues(Json.parseObject(json));
  }

  private static Map<String, String> textValues(Object doc) {
    Map<String, String> out = new LinkedHashMap<>();
    for (Map.Entry<?, ?> e : ((Map<?, ?>) doc).entrySet()) {
      String text = configText(e.getValue());
      if (text != null) out.put(String.valueOf(e.getKey()), text);
    }
    return Collections.unmodifiableMap(out);
  }

  /**
   * A parameter's text as the channel carries it: texts as they are; objects and arrays (a
   * document may write "rtContent" as JSON for readability) as compact JSON; numbers and
   * booleans in their JSON form; null as no value.
   */
  static String configText(Object v) {
    if (v == null) return null;
    if (v instanceof String) return (String) v;
    if (v instanceof Map || v instanceof List) return Json.write(v);
    if (v instanceof BigDecimal) return Json.numberText((BigDecimal) v);
    return v.toString();
  }
}
