package com.tavio.gifviewer.http;

import com.tavio.gifviewer.http.HttpFetcher.Failure;
import com.tavio.gifviewer.http.HttpFetcher.Reply;
import com.tavio.gifviewer.http.HttpFetcher.Request;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The running requests of the web side, each under the id it chose. Every request ends
 * with exactly one answer: its reply, or a failure. Its whole-response deadline, counted
 * from {@link #start}, and a {@link #cancel} answer at once and close the connection; the
 * exchange's late result is then dropped.
 */
public final class HttpCalls {
  /** Receives the one answer of a request, on a worker or timer thread. */
  public interface Answer {
    void reply(Reply reply);

    void failure(Failure failure);
  }

  private final ExecutorService workers;
  private final ScheduledThreadPoolExecutor timers;
  private final ConcurrentHashMap<String, Running> running = new ConcurrentHashMap<>();

  /** @param workers how many requests run at once; later ones wait, their deadline running */
  public HttpCalls(int workers) {
    this.workers = Executors.newFixedThreadPool(workers, threads("http"));
    this.timers = new ScheduledThreadPoolExecutor(1, threads("http-deadline"));
    // a request that ends early takes its deadline out of the queue
    this.timers.setRemoveOnCancelPolicy(true);
  }

  /** Starts the request; a missing or running id is refused with BAD_REQUEST. */
  public void start(String id, final Request request, int deadlineMs, Answer answer) {
    if (id == null || id.isEmpty() || deadlineMs <= 0) {
      answer.failure(new Failure(Failure.Kind.BAD_REQUEST, "bad request: id and deadline are required"));
      return;
    }
    final Running r = new Running(id, answer);
    if (running.putIfAbsent(id, r) != null) {
      answer.failure(new Failure(Failure.Kind.BAD_REQUEST, "bad request: a request with this id is running"));
      return;
    }
    try {
      r.deadline = timers.schedule(r::expire, deadlineMs, TimeUnit.MILLISECONDS);
      workers.execute(() -> r.run(request));
    } catch (RejectedExecutionException e) {
      r.answer(null, new Failure(Failure.Kind.CANCELLED, "shut down"));
    }
  }

  /** Cancels the request with this id; false when none runs (it has answered already). */
  public boolean cancel(String id) {
    Running r = id == null ? null : running.get(id);
    return r != null && r.cancel();
  }

  /** How many requests have not answered yet. */
  public int pending() {
    return running.size();
  }

  /** Cancels every running request and stops the threads. */
  public void shutdown() {
    List<Running> all = new ArrayList<>(running.values());
    for (Running r : all) r.cancel();
    workers.shutdownNow();
    timers.shutdownNow();
  }

  private final class Running {
    final String id;
    final Answer answer;
    final HttpCall call = new HttpCall();
    final AtomicBoolean answered = new AtomicBoolean();
    volatile ScheduledFuture<?> deadline;

    Running(String id, Answer answer) {
      this.id = id;
      this.answer = answer;
    }

    void run(Request request) {
      try {
        answer(HttpFetcher.exchange(request, call), null);
      } catch (Failure f) {
        answer(null, f);
      }
    }

    boolean cancel() {
      if (!call.cancel()) return false;
      answer(null, new Failure(Failure.Kind.CANCELLED, "cancelled"));
      return true;
    }

    void expire() {
      if (call.expire()) answer(null, new Failure(Failure.Kind.TIMEOUT, "response timeout"));
    }

    void answer(Reply reply, Failure failure) {
      if (!answered.compareAndSet(false, true)) return;
      running.remove(id, this);
      ScheduledFuture<?> d = deadline;
      if (d != null) d.cancel(false);
      if (reply != null) answer.reply(reply);
      else answer.failure(failure);
    }
  }

  private static ThreadFactory threads(final String name) {
    final AtomicInteger n = new AtomicInteger();
    return task -> {
      Thread t = new Thread(task, name + "-" + n.incrementAndGet());
      // a request in flight never keeps the process alive
      t.setDaemon(true);
      return t;
    };
  }
}
