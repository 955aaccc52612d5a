package com.tavio.gifviewer.qelo;

/** A clock a test moves by hand. */
final class ManualClock implements Clock {
  volatile long now = 1_700_000_000_000L;

  @Override
  public long nowMillis() {
    return now;
  }
}
