// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.provider;

public final class Settings {
  public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
}
