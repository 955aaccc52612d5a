// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

public class JSObject {
  public JSObject put(String key, String value) {
    return this;
  }
}
