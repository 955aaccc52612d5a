// Signature stub for the compile check of the Android glue (tools/android/java.mjs); never packaged.
package androidx.appcompat.app;

public abstract class AppCompatActivity extends android.app.Activity {}
