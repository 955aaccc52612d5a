package com.tavio.gifviewer.qelo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.math.BigDecimal;
import java.util.Arrays;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
  @Test
  public void readsEveryKindOfValueAndWritesItBackCompactly() throws Exception {
    String doc = " {\"a\": [1, -2.50, 3e2, true, false, null], \"b\": {\"c\": \"x\\u00e9\\n\\\"\\/\"}, \"\": {}} ";
    Map<String, Object> m = Json.parseObject(doc);
    assertEquals(Arrays.asList("a", "b", ""), Arrays.asList(m.keySet().toArray()));
    assertEquals(new BigDecimal("-2.50"), ((java.util.List<?>) m.get("a")).get(1));
    assertEquals("{\"a\":[1,-2.5,300,true,false,null],\"b\":{\"c\":\"xé\\n\\\"/\"},\"\":{}}", Json.write(m));
    assertNull(Json.parse("null"));
  }

  @Test
  public void refusesWhatIsNotStrictJson() {
    String[] bad = {
      "", "{", "{\"a\":1,}", "[1,]", "{'a':1}", "{\"a\" 1}", "01", "1.", "-", "1e", "+1", "tru", "nul",
      "\"a", "\"\\x\"", "\"\\u12\"", "\"tab\there\"", "{} {}", "NaN", "[1 2]", "{\"a\":1 \"b\":2}",
    };
    for (String s : bad) {
      try {
        Json.parse(s);
        fail("accepted " + s);
      } catch (Json.SyntaxError expected) {
        // refused
      }
    }
  }

  @Test
  public void refusesDocumentsNestedBeyondTheLimitInsteadOfOverflowingTheStack() throws Exception {
    StringBuilder ok = new StringBuilder();
    for (int i = 0; i < Json.MAX_DEPTH; i++) ok.append('[');
    for (int i = 0; i < Json.MAX_DEPTH; i++) ok.append(']');
    Json.parse(ok.toString());
    StringBuilder deep = new StringBuilder();
    for (int i = 0; i < 100_000; i++) deep.append('[');
    try {
      Json.parse(deep.toString());
      fail("accepted a deep document");
    } catch (Json.SyntaxError expected) {
      // refused
    }
  }

  @Test
  public void numbersReadAsTheWebWritesThem() {
    String[][] cases = {
      {"0", "0"}, {"-0", "0"}, {"3", "3"}, {"3.0", "3"}, {"1e2", "100"}, {"0.10", "0.1"}, {"-12", "-12"},
      {"1e400", "1E+400"},
    };
    for (String[] c : cases) assertEquals(c[0], c[1], Json.numberText(new BigDecimal(c[0])));
  }

  @Test
  public void writesControlCharactersAsEscapes() throws Exception {
    String text = "a\u0001b\u2028";
    String written = Json.write(text);
    assertEquals("\"a\\u0001b\\u2028\"", written);
    assertEquals(text, Json.parse(written));
  }
}
