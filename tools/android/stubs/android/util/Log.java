// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.util;

public final class Log {
  public static int d(String tag, String msg) {
    return 0;
  }
}
