// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public abstract class BridgeActivity extends AppCompatActivity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {}

  public void registerPlugin(Class<? extends Plugin> plugin) {}
}
