package com.tavio.gifviewer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tavio.gifviewer.http.TavioHttpPlugin;
import com.tavio.gifviewer.qelo.QeloCommonPlugin;

public class MainActivity extends BridgeActivity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    // the app's own plugins are not in capacitor.plugins.json: register them before the bridge starts
    registerPlugin(QeloCommonPlugin.class);
    registerPlugin(AppSettingsPlugin.class);
    registerPlugin(TavioHttpPlugin.class);
    super.onCreate(savedInstanceState);
  }
}
