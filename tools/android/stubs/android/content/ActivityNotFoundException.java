// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
  private static final long serialVersionUID = 1L;
}
