// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {}
