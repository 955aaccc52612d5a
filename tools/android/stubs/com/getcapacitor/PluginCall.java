// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

public class PluginCall {
  public JSObject getData() {
    return null;
  }

  public void resolve(JSObject data) {}

  public void resolve() {}

  public void reject(String msg, String code) {}

  public void reject(String msg, String code, Exception ex) {}
}
