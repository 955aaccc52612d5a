package com.tavio.gifviewer.qelo;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tavio.gifviewer.http.HttpFetcher;
import java.io.File;
import java.io.InputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The native end of the "qelo_common" channel. Each call arrives as {method, args} and goes
 * to {@link QeloCommonService}, which holds all of the logic; this class only wires it to
 * the app's files, settings and Logcat.
 */
@CapacitorPlugin(name = "QeloCommon")
public class QeloCommonPlugin extends Plugin {
  static final String TAG = "QeloCommon";
  /** The web build's parameters document, copied into the app by cap sync. */
  static final String BUNDLED_PARAMS = "public/qelo_remote_params.json";

  private QeloCommonService service;
  private ExecutorService calls;
  private ExecutorService refreshes;

  @Override
  public void load() {
    final Context context = getContext();
    File dir = new File(context.getFilesDir(), "qelo_common");
    boolean debuggable = (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    calls = Executors.newSingleThreadExecutor();
    refreshes = Executors.newSingleThreadExecutor();
    RemoteParams params =
        new RemoteParams(
            new File(dir, "remote_params.json"),
            () -> {
              try (InputStream in = context.getAssets().open(BUNDLED_PARAMS)) {
                return FileText.decodeUtf8(FileText.readAll(in, RemoteParams.MAX_DOCUMENT_BYTES));
              }
            },
            getConfig().getString("remoteParamsUrl", ""),
            new HttpFetcher(RemoteParams.FETCH_TIMEOUT_MS, RemoteParams.MAX_DOCUMENT_BYTES)::fetch,
            Clock.SYSTEM,
            RemoteParams.REFRESH_INTERVAL_MS,
            RemoteParams.RETRY_INTERVAL_MS);
    service =
        new QeloCommonService(
            params,
            new EventLog(new File(dir, "events.log"), EventLog.MAX_EVENTS, Clock.SYSTEM),
            new ReviewFlow(this, getConfig().getString("storeLinkBase", ""), getConfig().getString("storeUrl", "")),
            calls,
            refreshes,
            QeloCommonService.INIT_WAIT_MS,
            debuggable ? line -> Log.d(TAG, line) : null);
  }

  @Override
  protected void handleOnDestroy() {
    // a new activity brings a new plugin with its own threads
    calls.shutdown();
    refreshes.shutdown();
  }

  @PluginMethod
  public void invokeMethod(final PluginCall call) {
    service.handle(
        call.getData().toString(),
        new QeloCommonService.Reply() {
          @Override
          public void success(String value) {
            JSObject ret = new JSObject();
            if (value != null) ret.put("value", value);
            call.resolve(ret);
          }

          @Override
          public void error(String code, String message) {
            call.reject(message, code);
          }
        });
  }
}
