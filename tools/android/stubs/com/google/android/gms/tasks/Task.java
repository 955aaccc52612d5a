// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.google.android.gms.tasks;

public abstract class Task<TResult> {
  public abstract boolean isSuccessful();

  public abstract TResult getResult();

  public abstract Task<TResult> addOnCompleteListener(OnCompleteListener<TResult> listener);
}
