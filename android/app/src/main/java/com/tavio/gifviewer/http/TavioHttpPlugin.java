package com.tavio.gifviewer.http;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tavio.gifviewer.http.HttpFetcher.Failure;
import com.tavio.gifviewer.http.HttpFetcher.Reply;
import com.tavio.gifviewer.http.HttpFetcher.Request;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The web side's HTTP client: each "request" runs in {@link HttpCalls} under the id the web
 * side chose, and "cancel" ends it by that id. Bodies cross the bridge as Base64; a failure
 * rejects with its {@link Failure.Kind} name as the code.
 */
@CapacitorPlugin(name = "TavioHttp")
public class TavioHttpPlugin extends Plugin {
  static final int WORKERS = 4;

  private HttpCalls calls;

  @Override
  public void load() {
    calls = new HttpCalls(WORKERS);
  }

  @Override
  protected void handleOnDestroy() {
    calls.shutdown();
  }

  @PluginMethod
  public void request(final PluginCall call) {
    Request request;
    try {
      String body = call.getString("body");
      request =
          new Request(
              call.getString("method", ""),
              call.getString("url", ""),
              headers(call.getObject("headers")),
              body == null ? null : Base64Text.decode(body),
              call.getInt("connectTimeoutMs", -1),
              call.getInt("readTimeoutMs", -1),
              call.getInt("maxBytes", -1));
    } catch (Failure f) {
      call.reject(f.getMessage(), f.kind.name());
      return;
    } catch (IllegalArgumentException e) {
      call.reject("bad request: " + e.getMessage(), Failure.Kind.BAD_REQUEST.name());
      return;
    }
    calls.start(
        call.getString("id"),
        request,
        call.getInt("deadlineMs", -1),
        new HttpCalls.Answer() {
          @Override
          public void reply(Reply reply) {
            JSObject ret = new JSObject();
            ret.put("status", reply.status);
            ret.put("redirect", reply.isRedirect());
            ret.put("body", Base64Text.encode(reply.body));
            call.resolve(ret);
          }

          @Override
          public void failure(Failure failure) {
            call.reject(failure.getMessage(), failure.kind.name());
          }
        });
  }

  @PluginMethod
  public void cancel(PluginCall call) {
    calls.cancel(call.getString("id"));
    call.resolve();
  }

  private static Map<String, String> headers(JSObject o) {
    Map<String, String> out = new LinkedHashMap<>();
    if (o == null) return out;
    for (Iterator<String> keys = o.keys(); keys.hasNext(); ) {
      String k = keys.next();
      String v = o.getString(k);
      if (v != null) out.put(k, v);
    }
    return out;
  }
}
