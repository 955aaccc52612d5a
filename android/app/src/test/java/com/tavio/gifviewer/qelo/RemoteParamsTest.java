package com.tavio.gifviewer.qelo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.Deque;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class RemoteParamsTest {
  @Rule public final TemporaryFolder tmp = new TemporaryFolder();

  static final String BUNDLED =
      "{\"rt\": 0, \"guide\": \"0\", \"rtContent\": {\"title\": \"喜欢吗\", \"tms\": 3}, \"fcxu1\": \"\", \"gone\": null}";
  static final long HOUR = 60L * 60 * 1000;

  final ManualClock clock = new ManualClock();

  /** Answers each fetch with the next queued body, or fails when the queue holds null. */
  final class QueuedFetcher implements RemoteParams.Fetcher {
    final Deque<Object> answers = new ArrayDeque<>();
    int calls;

    @Override
    public byte[] fetch(String url) throws IOException {
      calls++;
      Object a = answers.isEmpty() ? new IOException("offline") : answers.removeFirst();
      if (a instanceof IOException) throw (IOException) a;
      return a instanceof byte[] ? (byte[]) a : ((String) a).getBytes(StandardCharsets.UTF_8);
    }
  }

  final QueuedFetcher fetcher = new QueuedFetcher();

  RemoteParams params(File cache) {
    return new RemoteParams(cache, () -> BUNDLED, "https://config.example/p.json", fetcher, clock, 6 * HOUR, HOUR / 4);
  }

  File cache() {
    return new File(tmp.getRoot(), "qelo/remote_params.json");
  }

  @Test
  public void firstRunAnswersFromTheBundledCopyInTheChannelsTextForm() {
    RemoteParams p = params(cache());
    assertEquals("0", p.value("rt"));
    assertEquals("0", p.value("guide"));
    assertEquals("{\"title\":\"喜欢吗\",\"tms\":3}", p.value("rtContent"));
    assertEquals("", p.value("fcxu1"));
    assertNull(p.value("gone"));
    assertNull(p.value("rtTime"));
    assertTrue("nothing fetched yet", p.isStale());
  }

  @Test
  public void aFetchedCopyIsCachedAndServesTheNextStartUntilItIsStale() {
    fetcher.answers.add("{\"rt\": 1, \"guide\": \"2\"}");
    RemoteParams p = params(cache());
    assertTrue(p.refresh());
    assertEquals("1", p.value("rt"));
    assertNull("the fetched document replaces the bundled one whole", p.value("rtContent"));

    clock.now += 6 * HOUR - 1;
    RemoteParams next = params(cache());
    assertEquals("1", next.value("rt"));
    assertFalse("fresh", next.isStale());
    clock.now += 1;
    assertTrue("stale at the interval", next.isStale());
    assertEquals(1, fetcher.calls);
  }

  @Test
  public void aFailedOrBadFetchKeepsTheCachedValues() throws Exception {
    fetcher.answers.add("{\"rt\": 1}");
    RemoteParams p = params(cache());
    assertTrue(p.refresh());
    String cached = new String(java.nio.file.Files.readAllBytes(cache().toPath()), StandardCharsets.UTF_8);
    Object[] failures = {
      new IOException("HTTP 503"), "{\"rt\": ", "[1, 2]", "\"text\"", "", new byte[] {'{', '"', (byte) 0xff, '"', ':', '1', '}'},
    };
    for (Object f : failures) {
      clock.now += 7 * HOUR;
      fetcher.answers.add(f);
      assertFalse(String.valueOf(f), p.refresh());
      assertEquals("1", p.value("rt"));
      assertTrue(p.lastError().startsWith("parameters not fetched"));
    }
    assertEquals(cached, new String(java.nio.file.Files.readAllBytes(cache().toPath()), StandardCharsets.UTF_8));
    assertEquals("1", params(cache()).value("rt"));
  }

  @Test
  public void afterAFailureTheNextTryWaitsForTheRetryInterval() {
    RemoteParams p = params(cache());
    assertTrue(p.isStale());
    assertFalse(p.refresh());
    assertFalse("just failed", p.isStale());
    clock.now += HOUR / 4 - 1;
    assertFalse(p.isStale());
    clock.now += 1;
    assertTrue(p.isStale());
    clock.now -= HOUR;
    assertTrue("a clock set back before the failure does not hold fetches off", p.isStale());
  }

  @Test
  public void aClockSetBackBeforeTheFetchMakesTheCopyDue() {
    fetcher.answers.add("{\"rt\": 1}");
    RemoteParams p = params(cache());
    assertTrue(p.refresh());
    clock.now -= 1;
    assertTrue(p.isStale());
  }

  @Test
  public void aDamagedCacheFileFallsBackToTheBundledCopy() throws Exception {
    File cache = cache();
    cache.getParentFile().mkdirs();
    String[] damaged = {"{\"fetchedAt\": 1, \"values\": {\"rt\"", "{\"values\": {\"rt\": \"1\"}}", "[]", "\u0000"};
    for (String d : damaged) {
      java.nio.file.Files.write(cache.toPath(), d.getBytes(StandardCharsets.UTF_8));
      RemoteParams p = params(cache);
      assertEquals(d, "0", p.value("rt"));
      assertTrue(p.isStale());
    }
  }

  @Test
  public void anUnreadableBundledCopyLeavesNoValuesInsteadOfFailingLookups() {
    RemoteParams p =
        new RemoteParams(cache(), () -> "{oops", "https://config.example/p.json", fetcher, clock, HOUR, HOUR);
    assertNull(p.value("rt"));
    assertTrue(p.lastError().startsWith("bundled parameters unreadable"));
  }

  @Test
  public void withoutAUrlNothingIsEverFetched() {
    RemoteParams p = new RemoteParams(cache(), () -> BUNDLED, " ", fetcher, clock, HOUR, HOUR);
    assertFalse(p.isStale());
    assertFalse(p.refresh());
    assertEquals(0, fetcher.calls);
    assertEquals("0", p.value("rt"));
  }

  @Test
  public void aCacheThatCannotBeWrittenStillServesTheFreshValuesThisRun() throws Exception {
    File blocker = tmp.newFile("not_a_folder");
    fetcher.answers.add("{\"rt\": 1}");
    RemoteParams p =
        new RemoteParams(
            new File(blocker, "remote_params.json"), () -> BUNDLED, "https://config.example/p.json", fetcher, clock, HOUR, HOUR);
    assertTrue(p.refresh());
    assertEquals("1", p.value("rt"));
    assertTrue(p.lastError().startsWith("parameter cache not written"));
  }
}
