package com.tavio.gifviewer.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Base64;
import java.util.Random;
import org.junit.Test;

public class Base64TextTest {
  @Test
  public void matchesTheJdksCodecBothWays() {
    Random random = new Random(7);
    for (int len = 0; len < 70; len++) {
      byte[] bytes = new byte[len];
      random.nextBytes(bytes);
      String jdk = Base64.getEncoder().encodeToString(bytes);
      assertEquals(jdk, Base64Text.encode(bytes));
      assertArrayEquals(bytes, Base64Text.decode(jdk));
    }
  }

  @Test
  public void refusesWhatIsNotPaddedBase64() {
    for (String bad : new String[] {"A", "AB", "ABC", "====", "A===", "AB=C", "AB\nCD", "ABC-", "AB_D", "QUJD\u00e9AAA", "=AAA"}) {
      try {
        Base64Text.decode(bad);
        fail("decoded " + bad);
      } catch (IllegalArgumentException expected) {
        // refused
      }
    }
  }
}
