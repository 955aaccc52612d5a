package com.tavio.gifviewer.qelo;

/** Wall-clock time in milliseconds; tests pass their own. */
public interface Clock {
  Clock SYSTEM = System::currentTimeMillis;

  long nowMillis();
}
