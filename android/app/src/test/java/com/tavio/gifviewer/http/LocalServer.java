package com.tavio.gifviewer.http;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;

/**
 * A real HTTP server on 127.0.0.1 with the replies the bounds are tested against. The
 * streaming replies write until the client goes away and then count it in {@link #gone}, so
 * a test sees that the client closed the connection rather than reading on.
 */
final class LocalServer implements AutoCloseable {
  final HttpServer server;
  final String base;
  /** "METHOD path" of every request that arrived. */
  final List<String> hits = new CopyOnWriteArrayList<>();
  /** One permit for each streaming reply whose client closed the connection. */
  final Semaphore gone = new Semaphore(0);

  private final ExecutorService threads = Executors.newCachedThreadPool();
  private final CountDownLatch closing = new CountDownLatch(1);

  LocalServer() throws IOException {
    server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    server.setExecutor(threads);
    server.createContext("/", this::handle);
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  private void handle(HttpExchange ex) throws IOException {
    String path = ex.getRequestURI().getPath();
    byte[] request = readAll(ex.getRequestBody());
    hits.add(ex.getRequestMethod() + " " + path);
    try {
      switch (path) {
        case "/echo":
          ex.getResponseHeaders().add("X-Type", String.valueOf(ex.getRequestHeaders().getFirst("Content-Type")));
          byte[] head = (ex.getRequestMethod() + " ").getBytes(StandardCharsets.UTF_8);
          byte[] echo = new byte[head.length + request.length];
          System.arraycopy(head, 0, echo, 0, head.length);
          System.arraycopy(request, 0, echo, head.length, request.length);
          send(ex, 200, echo, false);
          break;
        case "/error":
          send(ex, 500, "server broke".getBytes(StandardCharsets.UTF_8), false);
          break;
        case "/empty":
          ex.sendResponseHeaders(204, -1);
          break;
        case "/redirect-302":
        case "/redirect-307":
          ex.getResponseHeaders().add("Location", "/elsewhere");
          send(ex, Integer.parseInt(path.substring(path.length() - 3)), new byte[64 * 1024], false);
          break;
        case "/declared-2048":
          send(ex, 200, new byte[2048], false);
          break;
        case "/chunked-1024":
          send(ex, 200, new byte[1024], true);
          break;
        case "/endless":
          stream(ex, 8192, 0);
          break;
        case "/slow":
          // one byte every 50 ms: each read is quick, the whole body never ends
          stream(ex, 1, 50);
          break;
        case "/p.json":
          send(ex, 200, "{\"rt\": 1}".getBytes(StandardCharsets.UTF_8), false);
          break;
        case "/missing":
          send(ex, 404, new byte[0], false);
          break;
        case "/away":
        case "/moved":
        case "/loop":
          String to = path.equals("/away") ? "http://config.example/p.json" : path.equals("/moved") ? "/p.json" : "/loop";
          ex.getResponseHeaders().add("Location", to);
          send(ex, 302, new byte[0], false);
          break;
        case "/silent":
          closing.await(30, TimeUnit.SECONDS);
          break;
        case "/stall":
          ex.sendResponseHeaders(200, 0);
          ex.getResponseBody().write("partial".getBytes(StandardCharsets.UTF_8));
          ex.getResponseBody().flush();
          closing.await(30, TimeUnit.SECONDS);
          break;
        default:
          send(ex, 200, ("reached " + path).getBytes(StandardCharsets.UTF_8), false);
      }
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    } finally {
      ex.close();
    }
  }

  private static void send(HttpExchange ex, int status, byte[] body, boolean chunked) throws IOException {
    // for the JDK server 0 means chunked and -1 no body
    ex.sendResponseHeaders(status, chunked ? 0 : body.length == 0 ? -1 : body.length);
    try (OutputStream out = ex.getResponseBody()) {
      out.write(body);
    }
  }

  private void stream(HttpExchange ex, int chunk, long pauseMs) throws IOException, InterruptedException {
    ex.sendResponseHeaders(200, 0);
    OutputStream out = ex.getResponseBody();
    byte[] bytes = new byte[chunk];
    long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(20);
    try {
      while (System.nanoTime() < until && closing.getCount() > 0) {
        out.write(bytes);
        out.flush();
        if (pauseMs > 0) Thread.sleep(pauseMs);
      }
    } catch (IOException e) {
      gone.release();
    }
  }

  private static byte[] readAll(InputStream in) throws IOException {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    byte[] buf = new byte[4096];
    int n;
    while ((n = in.read(buf)) != -1) out.write(buf, 0, n);
    return out.toByteArray();
  }

  /** True once this many streaming replies saw their client close the connection. */
  boolean clientsWentAway(int n) throws InterruptedException {
    return gone.tryAcquire(n, 5, TimeUnit.SECONDS);
  }

  @Override
  public void close() {
    closing.countDown();
    server.stop(0);
    threads.shutdownNow();
  }
}
