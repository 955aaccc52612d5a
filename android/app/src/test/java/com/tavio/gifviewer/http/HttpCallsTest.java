package com.tavio.gifviewer.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.tavio.gifviewer.http.HttpFetcher.Failure;
import com.tavio.gifviewer.http.HttpFetcher.Reply;
import com.tavio.gifviewer.http.HttpFetcher.Request;
import java.io.IOException;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class HttpCallsTest {
  LocalServer server;
  HttpCalls calls;

  @Before
  public void start() throws IOException {
    server = new LocalServer();
    calls = new HttpCalls(2);
  }

  @After
  public void stop() {
    calls.shutdown();
    server.close();
  }

  /** Every answer a request gave, as "status" or "KIND message", with the time of the first. */
  static final class Answers implements HttpCalls.Answer {
    final List<String> got = new CopyOnWriteArrayList<>();
    final CountDownLatch first = new CountDownLatch(1);
    final long started = System.nanoTime();
    volatile long afterMs = -1;

    @Override
    public void reply(Reply reply) {
      add(String.valueOf(reply.status));
    }

    @Override
    public void failure(Failure f) {
      add(f.kind + " " + f.getMessage());
    }

    private void add(String s) {
      if (afterMs < 0) afterMs = (System.nanoTime() - started) / 1_000_000;
      got.add(s);
      first.countDown();
    }

    String await() throws InterruptedException {
      assertTrue("an answer came", first.await(10, TimeUnit.SECONDS));
      // a second answer would arrive from the dropped exchange shortly after
      Thread.sleep(200);
      assertEquals("exactly one answer: " + got, 1, got.size());
      return got.get(0);
    }
  }

  Request get(String path) throws Failure {
    return new Request("GET", server.base + path, null, null, 2000, 2000, 1 << 20);
  }

  @Test
  public void answersTheReplyOnceAndForgetsTheId() throws Exception {
    Answers a = new Answers();
    calls.start("a", get("/echo"), 5000, a);
    assertEquals("200", a.await());
    assertEquals(0, calls.pending());
    assertFalse("nothing left to cancel", calls.cancel("a"));
    Answers again = new Answers();
    calls.start("a", get("/echo"), 5000, again);
    assertEquals("the id is free again", "200", again.await());
  }

  @Test
  public void theDeadlineAndACancelAnswerAtOnceAndEndTheRequest() throws Exception {
    // "/slow": each byte well within the read timeout, so only the deadline ends it;
    // "/stall": the read blocks, and the answer must not wait for it
    String[][] cases = {{"/slow", "deadline", "TIMEOUT response timeout"}, {"/stall", "deadline", "TIMEOUT response timeout"},
        {"/slow", "cancel", "CANCELLED cancelled"}, {"/stall", "cancel", "CANCELLED cancelled"}};
    for (String[] c : cases) {
      Answers a = new Answers();
      Request r = new Request("GET", server.base + c[0], null, null, 2000, 10_000, 1 << 20);
      calls.start("id", r, c[1].equals("deadline") ? 400 : 10_000, a);
      if (c[1].equals("cancel")) {
        Thread.sleep(400);
        long t = System.nanoTime();
        assertTrue(calls.cancel("id"));
        assertTrue("cancel returns at once", (System.nanoTime() - t) / 1_000_000 < 100);
      }
      String label = c[0] + " " + c[1];
      assertEquals(label, c[2], a.await());
      assertTrue(label + " answered at 400 ms, not " + a.afterMs, a.afterMs >= 390 && a.afterMs < 1000);
      assertEquals(0, calls.pending());
    }
    assertTrue("both slow bodies' connections were closed", server.clientsWentAway(2));
  }

  @Test
  public void aQueuedRequestPastItsDeadlineNeverReachesTheServer() throws Exception {
    HttpCalls one = new HttpCalls(1);
    try {
      Answers busy = new Answers();
      Answers queued = new Answers();
      one.start("busy", get("/slow"), 1000, busy);
      one.start("queued", get("/echo"), 300, queued);
      assertEquals("TIMEOUT response timeout", queued.await());
      assertEquals("TIMEOUT response timeout", busy.await());
      Thread.sleep(200);
      assertEquals("[GET /slow]", server.hits.toString());
    } finally {
      one.shutdown();
    }
  }

  @Test
  public void refusesARunningIdAndMissingArguments() throws Exception {
    Answers first = new Answers();
    calls.start("same", get("/slow"), 5000, first);
    String[][] refused = {{"same", "5000"}, {"", "5000"}, {null, "5000"}, {"fresh", "0"}};
    for (String[] r : refused) {
      Answers a = new Answers();
      calls.start(r[0], get("/echo"), Integer.parseInt(r[1]), a);
      assertTrue(r[0] + " " + r[1], a.await().startsWith("BAD_REQUEST"));
    }
    assertTrue("the running one goes on", first.got.isEmpty());
    calls.shutdown();
    assertEquals("shutting down cancels it", "CANCELLED cancelled", first.await());
  }
}
