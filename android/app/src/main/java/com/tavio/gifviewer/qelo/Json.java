package com.tavio.gifviewer.qelo;

import java.math.BigDecimal;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A strict JSON reader and compact writer (RFC 8259) over plain Java values: objects are
 * {@code Map<String, Object>} in document order, arrays {@code List<Object>}, numbers
 * {@link BigDecimal}, texts {@code String}, {@code Boolean}, and {@code null}. Kept here
 * instead of org.json so the same code runs in the app and in plain-JVM tests.
 */
public final class Json {
  /** Deeper documents are refused rather than risking the stack. */
  static final int MAX_DEPTH = 64;

  public static final class SyntaxError extends Exception {
    private static final long serialVersionUID = 1L;

    SyntaxError(String message, int at) {
      super(message + " at offset " + at);
    }
  }

  private final String s;
  private int i;

  private Json(String s) {
    this.s = s;
  }

  public static Object parse(String text) throws SyntaxError {
    Json p = new Json(text);
    p.space();
    Object v = p.value(0);
    p.space();
    if (p.i != text.length()) throw new SyntaxError("unexpected text after the value", p.i);
    return v;
  }

  /** The value as an object, or a SyntaxError naming what it was instead. */
  @SuppressWarnings("unchecked")
  public static Map<String, Object> parseObject(String text) throws SyntaxError {
    Object v = parse(text);
    if (!(v instanceof Map)) throw new SyntaxError("expected an object", 0);
    return (Map<String, Object>) v;
  }

  private Object value(int depth) throws SyntaxError {
    if (depth > MAX_DEPTH) throw new SyntaxError("nested too deeply", i);
    if (i >= s.length()) throw new SyntaxError("unexpected end", i);
    char c = s.charAt(i);
    switch (c) {
      case '{':
        return object(depth);
      case '[':
        return array(depth);
      case '"':
        return string();
      case 't':
        return literal("true", Boolean.TRUE);
      case 'f':
        return literal("false", Boolean.FALSE);
      case 'n':
        return literal("null", null);
      default:
        if (c == '-' || (c >= '0' && c <= '9')) return number();
        throw new SyntaxError("unexpected character '" + c + "'", i);
    }
  }

  private Object literal(String word, Object v) throws SyntaxError {
    if (!s.startsWith(word, i)) throw new SyntaxError("expected " + word, i);
    i += word.length();
    return v;
  }

  private Map<String, Object> object(int depth) throws SyntaxError {
    Map<String, Object> m = new LinkedHashMap<>();
    i++;
    space();
    if (peek() == '}') {
      i++;
      return m;
    }
    while (true) {
      space();
      if (peek() != '"') throw new SyntaxError("expected a key", i);
      String k = string();
      space();
      expect(':');
      space();
      m.put(k, value(depth + 1));
      space();
      char c = next();
      if (c == '}') return m;
      if (c != ',') throw new SyntaxError("expected ',' or '}'", i - 1);
    }
  }

  private List<Object> array(int depth) throws SyntaxError {
    List<Object> l = new ArrayList<>();
    i++;
    space();
    if (peek() == ']') {
      i++;
      return l;
    }
    while (true) {
      space();
      l.add(value(depth + 1));
      space();
      char c = next();
      if (c == ']') return l;
      if (c != ',') throw new SyntaxError("expected ',' or ']'", i - 1);
    }
  }

  private String string() throws SyntaxError {
    expect('"');
    StringBuilder b = new StringBuilder();
    while (true) {
      if (i >= s.length()) throw new SyntaxError("unterminated text", i);
      char c = s.charAt(i++);
      if (c == '"') return b.toString();
      if (c < 0x20) throw new SyntaxError("control character in text", i - 1);
      if (c != '\\') {
        b.append(c);
        continue;
      }
      char e = next();
      switch (e) {
        case '"':
        case '\\':
        case '/':
          b.append(e);
          break;
        case 'b':
          b.append('\b');
          break;
        case 'f':
          b.append('\f');
          break;
        case 'n':
          b.append('\n');
          break;
        case 'r':
          b.append('\r');
          break;
        case 't':
          b.append('\t');
          break;
        case 'u':
          if (i + 4 > s.length()) throw new SyntaxError("short \\u escape", i);
          int code = 0;
          for (int k = 0; k < 4; k++) {
            int d = Character.digit(s.charAt(i++), 16);
            if (d < 0) throw new SyntaxError("bad \\u escape", i - 1);
            code = code * 16 + d;
          }
          b.append((char) code);
          break;
        default:
          throw new SyntaxError("bad escape", i - 1);
      }
    }
  }

  private BigDecimal number() throws SyntaxError {
    int start = i;
    if (peek() == '-') i++;
    if (peek() == '0') i++;
    else if (!digits()) throw new SyntaxError("bad number", start);
    if (peek() == '.') {
      i++;
      if (!digits()) throw new SyntaxError("bad fraction", i);
    }
    if (peek() == 'e' || peek() == 'E') {
      i++;
      if (peek() == '+' || peek() == '-') i++;
      if (!digits()) throw new SyntaxError("bad exponent", i);
    }
    try {
      return new BigDecimal(s.substring(start, i));
    } catch (NumberFormatException e) {
      // an exponent beyond what BigDecimal holds
      throw new SyntaxError("number out of range", start);
    }
  }

  private boolean digits() {
    int start = i;
    while (i < s.length() && s.charAt(i) >= '0' && s.charAt(i) <= '9') i++;
    return i > start;
  }

  private void space() {
    while (i < s.length()) {
      char c = s.charAt(i);
      if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
      i++;
    }
  }

  private char peek() {
    return i < s.length() ? s.charAt(i) : '\0';
  }

  private char next() throws SyntaxError {
    if (i >= s.length()) throw new SyntaxError("unexpected end", i);
    return s.charAt(i++);
  }

  private void expect(char c) throws SyntaxError {
    if (next() != c) throw new SyntaxError("expected '" + c + "'", i - 1);
  }

  /** Compact JSON of a value built from the types above (other numbers written as text). */
  public static String write(Object v) {
    StringBuilder b = new StringBuilder();
    write(b, v);
    return b.toString();
  }

  private static void write(StringBuilder b, Object v) {
    if (v == null) {
      b.append("null");
    } else if (v instanceof String) {
      quote(b, (String) v);
    } else if (v instanceof Boolean) {
      b.append(v.toString());
    } else if (v instanceof BigDecimal) {
      b.append(numberText((BigDecimal) v));
    } else if (v instanceof Number) {
      b.append(numberText(new BigDecimal(v.toString())));
    } else if (v instanceof Map) {
      b.append('{');
      Iterator<? extends Map.Entry<?, ?>> it = ((Map<?, ?>) v).entrySet().iterator();
      while (it.hasNext()) {
        Map.Entry<?, ?> e = it.next();
        quote(b, String.valueOf(e.getKey()));
        b.append(':');
        write(b, e.getValue());
        if (it.hasNext()) b.append(',');
      }
      b.append('}');
    } else if (v instanceof List) {
      b.append('[');
      List<?> l = (List<?>) v;
      for (int k = 0; k < l.size(); k++) {
        if (k > 0) b.append(',');
        write(b, l.get(k));
      }
      b.append(']');
    } else {
      quote(b, v.toString());
    }
  }

  /**
   * A number as the web's JSON writer prints it where that matters to readers of config
   * texts: whole numbers without a fraction ("3", not "3.0" or "3E+0"), others without
   * trailing zeros.
   */
  public static String numberText(BigDecimal n) {
    BigDecimal t = n.stripTrailingZeros();
    if (t.signum() == 0) return "0";
    // a huge exponent would make the plain form enormous; keep the scientific one then
    if (Math.abs(t.scale()) > 30) return t.toString();
    return t.toPlainString();
  }

  private static void quote(StringBuilder b, String t) {
    b.append('"');
    for (int k = 0; k < t.length(); k++) {
      char c = t.charAt(k);
      switch (c) {
        case '"':
          b.append("\\\"");
          break;
        case '\\':
          b.append("\\\\");
          break;
        case '\n':
          b.append("\\n");
          break;
        case '\r':
          b.append("\\r");
          break;
        case '\t':
          b.append("\\t");
          break;
        default:
          if (c < 0x20 || c == '\u2028' || c == '\u2029') b.append(String.format("\\u%04x", (int) c));
          else b.append(c);
      }
    }
    b.append('"');
  }
}
