// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.getcapacitor.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.RUNTIME)
public @interface CapacitorPlugin {
  String name() default "";
}
