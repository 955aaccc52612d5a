package com.tavio.gifviewer.qelo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class EventLogTest {
  @Rule public final TemporaryFolder tmp = new TemporaryFolder();

  final ManualClock clock = new ManualClock();

  File file() {
    return new File(tmp.getRoot(), "qelo/events.log");
  }

  static Map<String, Object> event(String value) {
    return Collections.<String, Object>singletonMap("event", value);
  }

  List<String> fileLines() throws Exception {
    List<String> out = new ArrayList<>();
    for (String l : new String(java.nio.file.Files.readAllBytes(file().toPath()), StandardCharsets.UTF_8).split("\n")) {
      if (!l.isEmpty()) out.add(l);
    }
    return out;
  }

  @Test
  public void aLineHoldsTheTimeTheIdAndTheParametersOnly() throws Exception {
    EventLog log = new EventLog(file(), 10, clock);
    Map<String, Object> p = new LinkedHashMap<>();
    p.put("reqData", "data nil2");
    String line = log.record("FCXCError", p);
    assertEquals("{\"at\":" + clock.now + ",\"id\":\"FCXCError\",\"params\":{\"reqData\":\"data nil2\"}}", line);
    assertEquals(Collections.singletonList(line), fileLines());
  }

  @Test
  public void keepsTheNewestEventsWithinTheBoundOnDiskAndAcrossRestarts() throws Exception {
    EventLog log = new EventLog(file(), 3, clock);
    for (int i = 0; i < 20; i++) {
      clock.now++;
      log.record("rt", event("e" + i));
      assertTrue("file stays under twice the bound", fileLines().size() < 6);
    }
    List<String> kept = log.lines();
    assertEquals(3, kept.size());
    assertTrue(kept.get(0).contains("\"e17\""));
    assertTrue(kept.get(2).contains("\"e19\""));
    assertEquals(kept, new EventLog(file(), 3, clock).lines());
    assertEquals("a smaller bound after an update trims on load", kept.subList(2, 3), new EventLog(file(), 1, clock).lines());
  }

  @Test
  public void aLineCutShortByACrashIsDroppedOnLoad() throws Exception {
    EventLog log = new EventLog(file(), 5, clock);
    log.record("guide", event("a"));
    java.nio.file.Files.write(
        file().toPath(), "{\"at\":1,\"id\":\"gu".getBytes(StandardCharsets.UTF_8), java.nio.file.StandardOpenOption.APPEND);
    EventLog again = new EventLog(file(), 5, clock);
    String next = again.record("guide", event("b"));
    assertEquals(Arrays.asList(log.lines().get(0), next), again.lines());
  }

  @Test
  public void longTextsAreCutSoOneEventCannotFillTheLog() throws Exception {
    EventLog log = new EventLog(file(), 5, clock);
    StringBuilder big = new StringBuilder();
    for (int i = 0; i < 5000; i++) big.append('x');
    String line = log.record("rt", event(big.toString()));
    assertTrue(line.length() < EventLog.MAX_TEXT + 100);
    Map<String, Object> many = new LinkedHashMap<>();
    for (int i = 0; i < 50; i++) many.put("k" + i, big.toString());
    String capped = log.record("rt", many);
    assertTrue(capped.endsWith("\"params\":{\"truncated\":true}}"));
  }

  @Test
  public void anEventThatCannotBeWrittenIsStillKeptAndReported() throws Exception {
    File blocker = tmp.newFile("not_a_folder");
    EventLog log = new EventLog(new File(blocker, "events.log"), 5, clock);
    try {
      log.record("rt", event("a"));
      throw new AssertionError("no IOException");
    } catch (java.io.IOException expected) {
      assertEquals(1, log.lines().size());
    }
  }
}
