// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.google.android.play.core.review;

import android.content.Context;

public final class ReviewManagerFactory {
  public static ReviewManager create(Context context) {
    return null;
  }
}
