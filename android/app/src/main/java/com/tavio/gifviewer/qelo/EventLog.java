package com.tavio.gifviewer.qelo;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.math.BigDecimal;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The analytics events, kept on the phone in place of a third-party analytics service: one
 * JSON line per event (time, id, parameters, and nothing that identifies the installation
 * or the device), at most {@code maxEvents} of them, oldest dropped first. Lines are
 * appended; the file is rewritten with the newest ones only when it has grown to twice the
 * bound, so recording stays cheap and the file stays bounded.
 */
public final class EventLog {
  public static final int MAX_EVENTS = 500;
  /** Longer texts are cut, so one event cannot fill the log. */
  static final int MAX_TEXT = 1024;

  static final int MAX_LINE = 8192;

  private final File file;
  private final int maxEvents;
  private final Clock clock;
  private ArrayDeque<String> lines;
  private int linesInFile;

  public EventLog(File file, int maxEvents, Clock clock) {
    if (maxEvents < 1) throw new IllegalArgumentException("maxEvents must be at least 1");
    this.file = file;
    this.maxEvents = maxEvents;
    this.clock = clock;
  }

  /**
   * Records one event and returns its line. The event is kept in memory even when the file
   * cannot be written; the IOException tells the caller so.
   */
  public synchronized String record(String eventId, Map<String, Object> params) throws IOException {
    load();
    Map<String, Object> entry = new LinkedHashMap<>();
    entry.put("at", BigDecimal.valueOf(clock.nowMillis()));
    entry.put("id", cut(eventId));
    entry.put("params", bounded(params));
    String line = Json.write(entry);
    if (line.length() > MAX_LINE) {
      entry.put("params", Collections.singletonMap("truncated", Boolean.TRUE));
      line = Json.write(entry);
    }
    lines.addLast(line);
    while (lines.size() > maxEvents) lines.removeFirst();
    if (linesInFile + 1 >= 2 * maxEvents) {
      rewrite();
    } else {
      append(line);
    }
    return line;
  }

  /** The kept events' lines, oldest first. */
  public synchronized List<String> lines() {
    load();
    return new ArrayList<>(lines);
  }

  private void load() {
    if (lines != null) return;
    lines = new ArrayDeque<>();
    linesInFile = 0;
    String text;
    try {
      text = FileText.readUtf8(file);
    } catch (IOException e) {
      return;
    }
    for (String l : text.split("\n")) {
      if (l.isEmpty()) continue;
      linesInFile++;
      // a line cut short by a crash is dropped, not carried on
      try {
        Json.parseObject(l);
      } catch (Json.SyntaxError e) {
        continue;
      }
      lines.addLast(l);
      if (lines.size() > maxEvents) lines.removeFirst();
    }
  }

  private void append(String line) throws IOException {
    File dir = file.getParentFile();
    if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
    try (FileOutputStream out = new FileOutputStream(file, true)) {
      out.write((line + "\n").getBytes(FileText.UTF_8));
    }
    linesInFile++;
  }

  private void rewrite() throws IOException {
    StringBuilder b = new StringBuilder();
    for (String l : lines) b.append(l).append('\n');
    FileText.writeAtomically(file, b.toString());
    linesInFile = lines.size();
  }

  private static Object bounded(Object v) {
    if (v instanceof String) return cut((String) v);
    if (v instanceof Map) {
      Map<String, Object> out = new LinkedHashMap<>();
      for (Map.Entry<?, ?> e : ((Map<?, ?>) v).entrySet()) out.put(cut(String.valueOf(e.getKey())), bounded(e.getValue()));
      return out;
    }
    if (v instanceof List) {
      List<Object> out = new ArrayList<>();
      for (Object o : (List<?>) v) out.add(bounded(o));
      return out;
    }
    return v;
  }

  private static String cut(String s) {
    return s.length() <= MAX_TEXT ? s : s.substring(0, MAX_TEXT) + "…";
  }
}
