// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.content.pm;

public class PackageManager {
  public static class NameNotFoundException extends Exception {
    private static final long serialVersionUID = 1L;
  }

  public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException {
    return null;
  }

  /** @deprecated from API 30 on */
  @Deprecated
  public String getInstallerPackageName(String packageName) {
    return null;
  }
}
