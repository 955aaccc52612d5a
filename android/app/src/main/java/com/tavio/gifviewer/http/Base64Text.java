package com.tavio.gifviewer.http;

/**
 * Standard Base64 with padding and no line breaks, the form the web side's atob and btoa
 * use. Here because java.util.Base64 arrives only with API 26, and the bridge carries
 * bodies as text.
 */
public final class Base64Text {
  private static final char[] ALPHABET =
      "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
  private static final int[] VALUES = new int[128];

  static {
    java.util.Arrays.fill(VALUES, -1);
    for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
  }

  private Base64Text() {}

  public static String encode(byte[] bytes) {
    StringBuilder b = new StringBuilder((bytes.length + 2) / 3 * 4);
    for (int i = 0; i < bytes.length; i += 3) {
      int n = (bytes[i] & 0xff) << 16;
      if (i + 1 < bytes.length) n |= (bytes[i + 1] & 0xff) << 8;
      if (i + 2 < bytes.length) n |= bytes[i + 2] & 0xff;
      b.append(ALPHABET[n >>> 18]).append(ALPHABET[(n >>> 12) & 63]);
      b.append(i + 1 < bytes.length ? ALPHABET[(n >>> 6) & 63] : '=');
      b.append(i + 2 < bytes.length ? ALPHABET[n & 63] : '=');
    }
    return b.toString();
  }

  /** The bytes of padded standard Base64; IllegalArgumentException for anything else. */
  public static byte[] decode(String text) {
    int len = text.length();
    if (len % 4 != 0) throw new IllegalArgumentException("Base64 length " + len);
    int pad = len > 0 && text.charAt(len - 1) == '=' ? (text.charAt(len - 2) == '=' ? 2 : 1) : 0;
    byte[] out = new byte[len / 4 * 3 - pad];
    int o = 0;
    for (int i = 0; i < len; i += 4) {
      int n = 0;
      for (int k = 0; k < 4; k++) {
        char ch = text.charAt(i + k);
        boolean padding = i + 4 == len && k >= 4 - pad;
        int v = padding ? 0 : ch < 128 ? VALUES[ch] : -1;
        if (v < 0) throw new IllegalArgumentException("not Base64 at " + (i + k));
        n = n << 6 | v;
      }
      out[o++] = (byte) (n >>> 16);
      if (o < out.length) out[o++] = (byte) (n >>> 8);
      if (o < out.length) out[o++] = (byte) n;
    }
    return out;
  }
}
