package com.tavio.gifviewer.qelo;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;

/** The few file operations the services need, on java.io (java.nio.file starts at API 26). */
final class FileText {
  static final Charset UTF_8 = Charset.forName("UTF-8");

  private FileText() {}

  static String readUtf8(File f) throws IOException {
    try (InputStream in = new FileInputStream(f)) {
      return decodeUtf8(readAll(in, Integer.MAX_VALUE));
    }
  }

  /** The stream's bytes; an IOException once they pass max. */
  static byte[] readAll(InputStream in, int max) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buf = new byte[8192];
    int n;
    while ((n = in.read(buf)) != -1) {
      if (out.size() + n > max) throw new IOException("more than " + max + " bytes");
      out.write(buf, 0, n);
    }
    return out.toByteArray();
  }

  /** Strict UTF-8: a damaged document is refused, not read with replacement characters. */
  static String decodeUtf8(byte[] bytes) throws CharacterCodingException {
    return UTF_8
        .newDecoder()
        .onMalformedInput(CodingErrorAction.REPORT)
        .onUnmappableCharacter(CodingErrorAction.REPORT)
        .decode(ByteBuffer.wrap(bytes))
        .toString();
  }

  /** Replaces the file through a synced sibling, so a crash leaves the old or the new content. */
  static void writeAtomically(File f, String text) throws IOException {
    File dir = f.getParentFile();
    if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
    File tmp = new File(dir, f.getName() + ".tmp");
    try (FileOutputStream out = new FileOutputStream(tmp)) {
      out.write(text.getBytes(UTF_8));
      out.getFD().sync();
    }
    if (!tmp.renameTo(f)) {
      tmp.delete();
      throw new IOException("cannot replace " + f);
    }
  }
}
