package com.tavio.gifviewer.qelo;

import java.io.IOException;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * The native end of the "qelo_common" channel: takes each call's data as JSON, checks its
 * arguments and answers through a {@link Reply}, never on the caller's thread for work that
 * waits. The Android plugin only hands calls in and replies out.
 */
public final class QeloCommonService {
  /** How long "initCommon" waits for a due parameters fetch before it replies anyway. */
  public static final long INIT_WAIT_MS = 8_000;

  /** One reply to one call: a value (null or a text) or an error. Called exactly once. */
  public interface Reply {
    void success(String value);

    void error(String code, String message);
  }

  /** The system's rating flow; replies once it is done. */
  public interface Review {
    void launch(Reply reply);
  }

  /** Where debug lines go (Logcat in debug builds); null for none. */
  public interface DebugLog {
    void line(String text);
  }

  private final RemoteParams params;
  private final EventLog events;
  private final Review review;
  private final Executor calls;
  private final ExecutorService refreshes;
  private final long initWaitMs;
  private final DebugLog debug;

  private Future<?> pendingRefresh;
  private volatile String appKey;

  /**
   * @param calls runs the calls that wait (initCommon)
   * @param refreshes runs parameter fetches; a different thread from {@code calls}
   */
  public QeloCommonService(
      RemoteParams params,
      EventLog events,
      Review review,
      Executor calls,
      ExecutorService refreshes,
      long initWaitMs,
      DebugLog debug) {
    this.params = params;
    this.events = events;
    this.review = review;
    this.calls = calls;
    this.refreshes = refreshes;
    this.initWaitMs = initWaitMs;
    this.debug = debug;
  }

  /** Handles one call; the reply may come later and on another thread. */
  public void handle(String callJson, final Reply reply) {
    try {
      final ChannelCall call = ChannelCall.parse(callJson);
      switch (call.method()) {
        case ChannelCall.INIT_COMMON:
          final String key = call.initCommonKey();
          calls.execute(
              () -> {
                try {
                  start(key);
                  reply.success(null);
                } catch (RuntimeException e) {
                  reply.error("error", "initCommon failed: " + e);
                }
              });
          return;
        case ChannelCall.GET_CONFIG_VALUE:
          String value = params.value(call.configKey());
          refreshIfStale();
          reply.success(value);
          return;
        case ChannelCall.ON_EVENT:
          ChannelCall.Event e = call.event();
          try {
            log("event " + events.record(e.id, e.params));
            reply.success(null);
          } catch (IOException io) {
            // kept in memory only; the app never waits for this reply anyway
            reply.error("io", "event log not written: " + io.getMessage());
          }
          return;
        case ChannelCall.REQUEST_REVIEW:
          call.checkNoArgs();
          review.launch(reply);
          return;
        default:
          throw call.unimplemented();
      }
    } catch (ChannelError e) {
      reply.error(e.code(), e.getMessage());
    } catch (RuntimeException e) {
      reply.error("error", String.valueOf(e));
    }
  }

  /** The key "initCommon" started the services with, or null before that. */
  public String appKey() {
    return appKey;
  }

  private void start(String key) {
    appKey = key;
    params.load();
    Future<?> f = refreshIfStale();
    if (f == null) return;
    try {
      f.get(initWaitMs, TimeUnit.MILLISECONDS);
    } catch (TimeoutException e) {
      log("parameters still loading after " + initWaitMs + " ms; the cached ones answer meanwhile");
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    } catch (ExecutionException e) {
      log("parameters refresh failed: " + e.getCause());
    }
  }

  /** Starts one background fetch when one is due; the running one when it is still on. */
  private synchronized Future<?> refreshIfStale() {
    if (pendingRefresh != null && !pendingRefresh.isDone()) return pendingRefresh;
    if (!params.isStale()) return null;
    pendingRefresh =
        refreshes.submit(
            () -> {
              if (!params.refresh()) log(params.lastError());
              else if (params.lastError() != null) log(params.lastError());
            });
    return pendingRefresh;
  }

  private void log(String text) {
    if (debug != null && text != null) debug.line(text);
  }
}
