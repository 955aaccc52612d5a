package com.tavio.gifviewer.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.tavio.gifviewer.http.HttpFetcher.Failure;
import com.tavio.gifviewer.http.HttpFetcher.Reply;
import com.tavio.gifviewer.http.HttpFetcher.Request;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class HttpFetcherTest {
  LocalServer server;

  @Before
  public void start() throws IOException {
    server = new LocalServer();
  }

  @After
  public void stop() {
    server.close();
  }

  static Request post(String url, byte[] body, int maxBytes) throws Failure {
    Map<String, String> form = Collections.singletonMap("Content-Type", "application/x-www-form-urlencoded; charset=utf-8");
    return new Request("POST", url, form, body, 2000, 2000, maxBytes);
  }

  static Failure failure(Request r, HttpCall call) {
    try {
      Reply reply = HttpFetcher.exchange(r, call);
      fail("replied " + reply.status);
      return null;
    } catch (Failure f) {
      return f;
    }
  }

  static String text(byte[] b) {
    return new String(b, StandardCharsets.UTF_8);
  }

  // ---- one exchange ----

  @Test
  public void postsTheBytesAndReadsTheBodyWhateverTheStatus() throws Failure {
    Reply r = HttpFetcher.exchange(post(server.base + "/echo", "a=1&b=二".getBytes(StandardCharsets.UTF_8), 1024), new HttpCall());
    assertEquals(200, r.status);
    assertEquals("POST a=1&b=二", text(r.body));
    Reply e = HttpFetcher.exchange(post(server.base + "/error", new byte[0], 1024), new HttpCall());
    assertEquals(500, e.status);
    assertEquals("server broke", text(e.body));
    Reply none = HttpFetcher.exchange(new Request("GET", server.base + "/empty", null, null, 2000, 2000, 1024), new HttpCall());
    assertEquals(204, none.status);
    assertEquals(0, none.body.length);
  }

  @Test
  public void answersARedirectWithoutFollowingIt() throws Failure {
    for (String path : new String[] {"/redirect-302", "/redirect-307"}) {
      for (String method : new String[] {"GET", "POST"}) {
        byte[] body = method.equals("POST") ? "uuid=secret".getBytes(StandardCharsets.UTF_8) : null;
        Reply r = HttpFetcher.exchange(new Request(method, server.base + path, null, body, 2000, 2000, 1024), new HttpCall());
        assertEquals(path, Integer.parseInt(path.substring(path.length() - 3)), r.status);
        assertTrue(r.isRedirect());
        assertEquals("the redirect's own body is not read", 0, r.body.length);
        assertEquals("/elsewhere", r.location);
      }
    }
    for (String hit : server.hits) assertTrue("nothing went to " + hit, !hit.endsWith("/elsewhere"));
  }

  @Test
  public void holdsTheSizeCapWhileReading() throws Exception {
    // the cap is inclusive, whether the length is declared or only counted
    assertEquals(2048, HttpFetcher.exchange(post(server.base + "/declared-2048", new byte[0], 2048), new HttpCall()).body.length);
    assertEquals(1024, HttpFetcher.exchange(post(server.base + "/chunked-1024", new byte[0], 1024), new HttpCall()).body.length);
    String[][] over = {{"/declared-2048", "2047"}, {"/chunked-1024", "1023"}, {"/endless", "100000"}};
    for (String[] c : over) {
      int cap = Integer.parseInt(c[1]);
      Failure f = failure(post(server.base + c[0], new byte[0], cap), new HttpCall());
      assertEquals(c[0], Failure.Kind.TOO_LARGE, f.kind);
      assertEquals("response body too large (limit " + cap + " bytes)", f.getMessage());
    }
    assertTrue("the endless body's connection was closed", server.clientsWentAway(1));
  }

  @Test
  public void sendsNothingToAnythingButAnHttpUrl() {
    String[] refused = {"file:///etc/hostname", "ftp://127.0.0.1/x", "jar:file:/a.jar!/b", "/relative", "http://", "", null};
    for (String url : refused) {
      try {
        new Request("POST", url, null, new byte[0], 2000, 2000, 1024);
        fail("accepted " + url);
      } catch (Failure f) {
        assertEquals(url, Failure.Kind.UNSUPPORTED_URL, f.kind);
      }
    }
  }

  @Test
  public void refusesArgumentsOutOfRange() {
    Object[][] bad = {{"PUT", 2000, 2000, 1024}, {"POST", 0, 2000, 1024}, {"POST", 2000, -1, 1024}, {"POST", 2000, 2000, -1}};
    for (Object[] b : bad) {
      try {
        new Request((String) b[0], server.base + "/echo", null, new byte[0], (int) b[1], (int) b[2], (int) b[3]);
        fail("accepted " + Arrays.toString(b));
      } catch (Failure f) {
        assertEquals(Arrays.toString(b), Failure.Kind.BAD_REQUEST, f.kind);
      }
    }
  }

  @Test
  public void timesOutWhenNoReplyComes() throws Failure {
    long t = System.nanoTime();
    Failure f = failure(new Request("POST", server.base + "/silent", null, new byte[0], 2000, 300, 1024), new HttpCall());
    assertEquals(Failure.Kind.TIMEOUT, f.kind);
    assertEquals("read timeout", f.getMessage());
    assertTrue("ends at the read timeout", (System.nanoTime() - t) / 1_000_000 < 2000);
  }

  @Test
  public void timesOutWhenTheConnectionIsNotAccepted() throws IOException {
    // a listener whose queue is full leaves the next connection unanswered
    try (ServerSocket full = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
      List<Socket> queued = new ArrayList<>();
      try {
        for (int i = 0; i < 16; i++) {
          Socket s = new Socket();
          queued.add(s);
          try {
            s.connect(new InetSocketAddress("127.0.0.1", full.getLocalPort()), 200);
          } catch (SocketTimeoutException queueFull) {
            break;
          }
        }
        Failure f = failure(new Request("GET", "http://127.0.0.1:" + full.getLocalPort() + "/", null, null, 300, 2000, 1024), new HttpCall());
        assertEquals(Failure.Kind.TIMEOUT, f.kind);
        assertEquals("connection timeout", f.getMessage());
      } finally {
        for (Socket s : queued) s.close();
      }
    }
  }

  @Test
  public void failsAsNetworkWhenNothingListens() throws IOException {
    int port;
    try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
      port = s.getLocalPort();
    }
    assertEquals(Failure.Kind.NETWORK, failure(post("http://127.0.0.1:" + port + "/", new byte[0], 1024), new HttpCall()).kind);
  }

  @Test
  public void aCancelFromAnotherThreadEndsTheExchangeMidBody() throws Exception {
    final HttpCall call = new HttpCall();
    Thread canceller =
        new Thread(
            () -> {
              try {
                Thread.sleep(300);
              } catch (InterruptedException e) {
                return;
              }
              call.cancel();
            });
    canceller.start();
    long t = System.nanoTime();
    Failure f = failure(new Request("GET", server.base + "/slow", null, null, 2000, 10_000, 1 << 20), call);
    canceller.join();
    assertEquals(Failure.Kind.CANCELLED, f.kind);
    assertTrue("ends at the cancel", (System.nanoTime() - t) / 1_000_000 < 1500);
    assertTrue(server.clientsWentAway(1));
    assertTrue("a finished call cannot be cancelled again", !call.cancel() && !call.expire());
  }

  @Test
  public void aCallEndedBeforeItStartsSendsNothing() throws Failure {
    HttpCall call = new HttpCall();
    assertTrue(call.expire());
    Failure f = failure(post(server.base + "/echo", new byte[] {1}, 1024), call);
    assertEquals(Failure.Kind.TIMEOUT, f.kind);
    assertEquals("response timeout", f.getMessage());
    assertTrue(server.hits.isEmpty());
  }

  // ---- the parameters document ----

  @Test
  public void bringsTheDocumentsBytes() throws IOException {
    byte[] doc = "{\"rt\": 1}".getBytes(StandardCharsets.UTF_8);
    assertArrayEquals(doc, new HttpFetcher(2000, 1024).fetch(server.base + "/p.json"));
    assertArrayEquals("a redirect on the same server", doc, new HttpFetcher(2000, 1024).fetch(server.base + "/moved"));
  }

  @Test
  public void failsOnAnErrorStatusAnOversizedBodyOrABadRedirect() {
    String[][] cases = {{"/missing", "HTTP 404"}, {"/chunked-1024", "too large"}, {"/away", "https only"}, {"/loop", "redirects"}};
    for (String[] c : cases) {
      try {
        new HttpFetcher(2000, 1000).fetch(server.base + c[0]);
        fail("fetched " + c[0]);
      } catch (IOException e) {
        assertTrue(e.getMessage(), e.getMessage().contains(c[1]));
      }
    }
  }

  @Test
  public void refusesPlainHttpToAnyHostButThisDevice() throws IOException {
    String[] refused = {"http://config.example/p.json", "http://10.0.0.1/p.json", "ftp://127.0.0.1/p.json"};
    for (String url : refused) {
      try {
        new HttpFetcher(2000, 1024).fetch(url);
        fail("fetched " + url);
      } catch (IOException e) {
        assertTrue(e.getMessage(), e.getMessage().contains("https only"));
      }
    }
    assertTrue("nothing reached the network", server.hits.isEmpty());
    HttpFetcher.check(new java.net.URL("https://config.example/p.json"));
  }
}
