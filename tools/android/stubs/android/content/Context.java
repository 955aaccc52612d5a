// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;

public class Context {
  public File getFilesDir() { return null; }

  public ApplicationInfo getApplicationInfo() { return null; }

  public AssetManager getAssets() { return null; }

  public String getPackageName() { return null; }

  public PackageManager getPackageManager() { return null; }

  public void startActivity(Intent intent) {}
}
