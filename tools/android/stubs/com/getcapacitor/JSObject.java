// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

import java.util.Iterator;

public class JSObject {
  public JSObject put(String key, String value) {
    return this;
  }

  public JSObject put(String key, int value) {
    return this;
  }

  public JSObject put(String key, boolean value) {
    return this;
  }

  public String getString(String key) {
    return null;
  }

  // inherited from org.json.JSONObject in the real class
  public Iterator<String> keys() {
    return null;
  }
}
