// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.content.pm;

public class ApplicationInfo {
  public static final int FLAG_DEBUGGABLE = 1 << 1;
  public int flags;
}
