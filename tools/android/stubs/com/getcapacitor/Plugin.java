// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
  public void load() {}

  protected void handleOnDestroy() {}

  public Context getContext() {
    return null;
  }

  public AppCompatActivity getActivity() {
    return null;
  }

  public PluginConfig getConfig() {
    return null;
  }
}
