// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package com.google.android.play.core.review;

public abstract class ReviewInfo {}
