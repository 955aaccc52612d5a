// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.google.android.gms.tasks;

public interface OnCompleteListener<TResult> {
  void onComplete(Task<TResult> task);
}
