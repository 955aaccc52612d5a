// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package android.os;

public final class Bundle {}
