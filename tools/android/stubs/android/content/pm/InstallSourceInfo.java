// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.content.pm;

public final class InstallSourceInfo {
  public String getInstallingPackageName() {
    return null;
  }
}
