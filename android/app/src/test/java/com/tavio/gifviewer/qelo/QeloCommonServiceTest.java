package com.tavio.gifviewer.qelo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class QeloCommonServiceTest {
  @Rule public final TemporaryFolder tmp = new TemporaryFolder();

  static final String KEY = "5f3c2a1b9d8e7f6a5b4c3d2e";
  final ManualClock clock = new ManualClock();
  final ExecutorService calls = Executors.newSingleThreadExecutor();
  final ExecutorService refreshes = Executors.newSingleThreadExecutor();
  volatile String served = "{\"rt\": 1, \"guideCt\": {\"type\": 2}}";
  volatile CountDownLatch fetchGate = new CountDownLatch(0);
  final AtomicInteger fetches = new AtomicInteger();
  int reviews;

  @After
  public void stop() throws InterruptedException {
    fetchGate.countDown();
    calls.shutdownNow();
    refreshes.shutdownNow();
    calls.awaitTermination(5, TimeUnit.SECONDS);
    refreshes.awaitTermination(5, TimeUnit.SECONDS);
  }

  QeloCommonService service(long initWaitMs) {
    RemoteParams params =
        new RemoteParams(
            new File(tmp.getRoot(), "params.json"),
            () -> "{\"rt\": 0}",
            "https://config.example/p.json",
            url -> {
              fetches.incrementAndGet();
              try {
                fetchGate.await();
              } catch (InterruptedException e) {
                throw new java.io.IOException("stopped");
              }
              return served.getBytes(StandardCharsets.UTF_8);
            },
            clock,
            RemoteParams.REFRESH_INTERVAL_MS,
            RemoteParams.RETRY_INTERVAL_MS);
    EventLog events = new EventLog(new File(tmp.getRoot(), "events.log"), 10, clock);
    QeloCommonService.Review review =
        reply -> {
          reviews++;
          reply.success(null);
        };
    return new QeloCommonService(params, events, review, calls, refreshes, initWaitMs, null);
  }

  RecordingReply call(QeloCommonService s, String json) throws InterruptedException {
    RecordingReply r = new RecordingReply();
    s.handle(json, r);
    return r.await();
  }

  @Test
  public void theFourMethodsAnswerAsTheAppExpects() throws Exception {
    QeloCommonService s = service(5_000);
    RecordingReply init = call(s, "{\"method\":\"initCommon\",\"args\":[\"" + KEY + "\",\"ios\",\"\",null]}");
    assertTrue(init.succeeded);
    assertNull(init.value);
    assertEquals(KEY, s.appKey());
    assertEquals("the due fetch landed before the reply", "1", call(s, "{\"method\":\"getConfigValue\",\"args\":[\"rt\"]}").value);
    assertEquals("{\"type\":2}", call(s, "{\"method\":\"getConfigValue\",\"args\":[\"guideCt\"]}").value);
    RecordingReply absent = call(s, "{\"method\":\"getConfigValue\",\"args\":[\"fcxu1\"]}");
    assertTrue(absent.succeeded);
    assertNull(absent.value);
    assertTrue(call(s, "{\"method\":\"onEvent\",\"args\":[\"guide\",{\"event\":\"点击确认\"}]}").succeeded);
    assertTrue(call(s, "{\"method\":\"requestReview\"}").succeeded);
    assertTrue("codec null is no argument", call(s, "{\"method\":\"requestReview\",\"args\":null}").succeeded);
    assertEquals(2, reviews);
  }

  @Test
  public void badArgumentsAreRefusedWithoutSideEffects() throws Exception {
    QeloCommonService s = service(5_000);
    String[] bad = {
      "{\"method\":\"initCommon\",\"args\":[\"\",\"ios\",\"\",null]}",
      "{\"method\":\"initCommon\",\"args\":[\"" + KEY + "\"]}",
      "{\"method\":\"initCommon\"}",
      "{\"method\":\"getConfigValue\",\"args\":[]}",
      "{\"method\":\"getConfigValue\",\"args\":[7]}",
      "{\"method\":\"getConfigValue\",\"args\":\"rt\"}",
      "{\"method\":\"onEvent\",\"args\":[\"guide\"]}",
      "{\"method\":\"onEvent\",\"args\":[\"guide\",[\"event\"]]}",
      "{\"method\":\"onEvent\",\"args\":[\"\",{}]}",
      "{\"method\":\"onEvent\",\"args\":[1,{}]}",
      "{\"method\":\"requestReview\",\"args\":[]}",
      "{\"args\":[]}",
      "not json",
    };
    for (String b : bad) {
      RecordingReply r = call(s, b);
      assertEquals(b, ChannelError.BAD_ARGS, r.code);
      assertEquals(1, r.count);
    }
    assertEquals(0, reviews);
    assertNull("no start from a bad call", s.appKey());
    assertTrue(new EventLog(new File(tmp.getRoot(), "events.log"), 10, clock).lines().isEmpty());
    assertEquals(ChannelError.UNIMPLEMENTED, call(s, "{\"method\":\"getAll\"}").code);
  }

  @Test
  public void initCommonRepliesWithinItsWaitWhenTheFetchHangsAndTheFetchLandsLater() throws Exception {
    fetchGate = new CountDownLatch(1);
    QeloCommonService s = service(50);
    RecordingReply init = call(s, "{\"method\":\"initCommon\",\"args\":[\"" + KEY + "\",\"ios\",\"\",null]}");
    assertTrue(init.succeeded);
    assertEquals("the bundled copy answers meanwhile", "0", call(s, "{\"method\":\"getConfigValue\",\"args\":[\"rt\"]}").value);
    fetchGate.countDown();
    refreshes.submit(() -> {}).get(5, TimeUnit.SECONDS);
    assertEquals("1", call(s, "{\"method\":\"getConfigValue\",\"args\":[\"rt\"]}").value);
  }

  @Test
  public void lookupsNeitherWaitForNorPileUpFetches() throws Exception {
    fetchGate = new CountDownLatch(1);
    QeloCommonService s = service(50);
    for (int i = 0; i < 20; i++) assertEquals("0", call(s, "{\"method\":\"getConfigValue\",\"args\":[\"rt\"]}").value);
    fetchGate.countDown();
    refreshes.submit(() -> {}).get(5, TimeUnit.SECONDS);
    assertEquals("1", call(s, "{\"method\":\"getConfigValue\",\"args\":[\"rt\"]}").value);
    assertEquals("one fetch in all", 1, fetches.get());
  }
}
