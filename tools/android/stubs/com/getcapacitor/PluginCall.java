// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

public class PluginCall {
  public JSObject getData() {
    return null;
  }

  public String getString(String name) {
    return null;
  }

  public String getString(String name, String defaultValue) {
    return defaultValue;
  }

  public Integer getInt(String name, Integer defaultValue) {
    return defaultValue;
  }

  public JSObject getObject(String name) {
    return null;
  }

  public void resolve(JSObject data) {}

  public void resolve() {}

  public void reject(String msg, String code) {}

  public void reject(String msg, String code, Exception ex) {}
}
