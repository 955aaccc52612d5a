// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

public class PluginConfig {
  public String getString(String configKey, String defaultValue) {
    return defaultValue;
  }
}
