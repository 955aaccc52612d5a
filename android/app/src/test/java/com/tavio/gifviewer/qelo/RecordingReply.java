package com.tavio.gifviewer.qelo;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** A reply that a test can wait for and read. */
final class RecordingReply implements QeloCommonService.Reply {
  private final CountDownLatch done = new CountDownLatch(1);
  volatile boolean succeeded;
  volatile String value;
  volatile String code;
  volatile String message;
  volatile int count;

  @Override
  public void success(String v) {
    count++;
    succeeded = true;
    value = v;
    done.countDown();
  }

  @Override
  public void error(String c, String m) {
    count++;
    code = c;
    message = m;
    done.countDown();
  }

  RecordingReply await() throws InterruptedException {
    if (!done.await(10, TimeUnit.SECONDS)) throw new AssertionError("no reply");
    return this;
  }
}
