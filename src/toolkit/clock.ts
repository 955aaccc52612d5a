// Elapsed time that survives a change of the system clock. The monotonic clock cannot be
// set, but on phones it stops while the device sleeps; the wall clock keeps counting
// through sleep, but anyone can set it. A mark reads both, and the time since it is the
// larger of the two, unless the pair tells a story real time cannot.

/** A point in time, read from both clocks. */
export interface ClockMark {
  readonly wallMs: number;
  readonly monotonicMs: number;
}

/** Small steps back of the wall clock happen on their own (network time). */
const WALL_STEP_TOLERANCE_MS = 2000;

function monotonicNowMs(): number {
  return globalThis.performance.now();
}

export function clockMark(): ClockMark {
  return { wallMs: Date.now(), monotonicMs: monotonicNowMs() };
}

/**
 * Milliseconds since `mark`, or null when they cannot be known: either clock ran
 * backwards, or the wall clock shows less time than certainly passed (it was set back).
 */
export function elapsedSince(mark: ClockMark): number | null {
  const monotonic = monotonicNowMs() - mark.monotonicMs;
  const wall = Date.now() - mark.wallMs;
  if (!(monotonic >= 0) || !(wall >= 0)) return null;
  if (wall + WALL_STEP_TOLERANCE_MS < monotonic) return null;
  return Math.max(monotonic, wall);
}
