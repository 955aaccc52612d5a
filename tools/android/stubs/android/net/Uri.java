// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.net;

public abstract class Uri {
  public static Uri parse(String uriString) {
    return null;
  }

  public static Uri fromParts(String scheme, String ssp, String fragment) {
    return null;
  }
}
