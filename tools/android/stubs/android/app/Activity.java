// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.app;

import android.content.Context;

public abstract class Activity extends Context {
  protected void onCreate(android.os.Bundle savedInstanceState) {}

  public final void runOnUiThread(Runnable action) {}
}
