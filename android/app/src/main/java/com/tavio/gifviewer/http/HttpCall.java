package com.tavio.gifviewer.http;

import com.tavio.gifviewer.http.HttpFetcher.Failure;
import java.net.HttpURLConnection;

/**
 * The handle of one running exchange. Cancelling or expiring it from any thread ends it:
 * the connection is disconnected, and the exchange fails with that reason at its next step
 * or as soon as the disconnect ends a blocked read. Once the reply is complete, neither has
 * any effect.
 */
public final class HttpCall {
  private HttpURLConnection connection;
  private Failure.Kind endKind;
  private String endMessage;
  private boolean finished;

  /** Ends the call as cancelled; true when this call ended it. */
  public boolean cancel() {
    return end(Failure.Kind.CANCELLED, "cancelled");
  }

  /** Ends the call at its whole-response deadline; true when this call ended it. */
  public boolean expire() {
    return end(Failure.Kind.TIMEOUT, "response timeout");
  }

  private boolean end(Failure.Kind kind, String message) {
    HttpURLConnection c;
    synchronized (this) {
      if (endKind != null || finished) return false;
      endKind = kind;
      endMessage = message;
      c = connection;
    }
    if (c != null) disconnectAside(c);
    return true;
  }

  /**
   * Android's connection closes its socket on disconnect, which ends a blocked read at once;
   * the JDK's waits for that read instead. Either way the caller (a timer, the bridge) must
   * not wait.
   */
  private static void disconnectAside(final HttpURLConnection c) {
    Thread t = new Thread(c::disconnect, "http-disconnect");
    t.setDaemon(true);
    t.start();
  }

  synchronized void attach(HttpURLConnection c) throws Failure {
    check();
    connection = c;
  }

  synchronized void detach() {
    connection = null;
  }

  /** Throws the reason the call ended, if it did. */
  synchronized void check() throws Failure {
    if (endKind != null) throw new Failure(endKind, endMessage);
  }

  /** Marks the reply complete, unless the call ended first. */
  synchronized void finish() throws Failure {
    check();
    finished = true;
  }

  /** The call's own end when it ended (the failure seen was its effect), else {@code f}. */
  synchronized Failure endedOr(Failure f) {
    return endKind != null ? new Failure(endKind, endMessage) : f;
  }
}
