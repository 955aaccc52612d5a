package com.tavio.gifviewer.qelo;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class HttpFetcherTest {
  HttpServer server;
  String base;
  final AtomicInteger hits = new AtomicInteger();

  @Before
  public void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    server.createContext(
        "/",
        ex -> {
          hits.incrementAndGet();
          String path = ex.getRequestURI().getPath();
          byte[] body = "{\"rt\": 1}".getBytes(StandardCharsets.UTF_8);
          int status = 200;
          if (path.equals("/missing")) status = 404;
          if (path.equals("/big")) body = new byte[2048];
          if (path.equals("/away") || path.equals("/moved") || path.equals("/loop")) {
            String to = path.equals("/away") ? "http://config.example/p.json" : path.equals("/moved") ? "/p.json" : "/loop";
            ex.getResponseHeaders().add("Location", to);
            status = 302;
          }
          // "chunked" hides the length, so only counting the bytes catches the big one
          ex.sendResponseHeaders(status, path.equals("/big") ? 0 : body.length);
          try (OutputStream out = ex.getResponseBody()) {
            out.write(body);
          }
        });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  @After
  public void stop() {
    server.stop(0);
  }

  @Test
  public void bringsTheDocumentsBytes() throws IOException {
    byte[] doc = "{\"rt\": 1}".getBytes(StandardCharsets.UTF_8);
    assertArrayEquals(doc, new HttpFetcher(2000, 1024).fetch(base + "/p.json"));
    assertArrayEquals("a redirect on the same server", doc, new HttpFetcher(2000, 1024).fetch(base + "/moved"));
  }

  @Test
  public void failsOnAnErrorStatusAnOversizedBodyOrABadRedirect() {
    String[][] cases = {{"/missing", "HTTP 404"}, {"/big", "more than 1024 bytes"}, {"/away", "https only"}, {"/loop", "redirects"}};
    for (String[] c : cases) {
      try {
        new HttpFetcher(2000, 1024).fetch(base + c[0]);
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
    assertEquals("nothing reached the network", 0, hits.get());
    HttpFetcher.check(new java.net.URL("https://config.example/p.json"));
  }
}
