/*
 * Drives the GIF playback controller with fake timers and already decoded frames. Frames go in
 * through configure, the controller waits out each frame's duration, then moves its index and
 * notifies its listeners. The tests record the index at each notification, so a missing step, an
 * extra one or a second timer chain shows up as a wrong list. Counting pictures also show that the
 * controller frees the frames it was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Picture } from '../../../src/platform';
import { GifController, GifStatus, gifStatusValues } from '../../../src/utils/gif/gif_controller';
import { GifFrame } from '../../../src/utils/gif/gif_frame';

/**
 * Counts the calls to dispose and does not just flag them, so freeing a picture twice reads as 2.
 */
function picture(): Picture & { disposed: number } {
  return {
    width: 1,
    height: 1,
    disposed: 0,
    dispose() {
      this.disposed++;
    },
  };
}
/**
 * Takes milliseconds, while a frame's duration is in microseconds: 100 becomes 100000.
 */
const framesOf = (...ms: number[]) => ms.map((d) => new GifFrame({ image: picture(), scale: 1 }, d * 1000));

/** A controller with `n` frames of `ms` each that records its index at every notification. */
function started(n: number, ms: number, inverted = false) {
  const c = new GifController();
  const seen: number[] = [];
  c.addListener(() => seen.push(c.currentIndex));
  // The direction has to be set before configure, which picks the first index from it: 0 forwards,
  // the last frame when inverted.
  c.init(inverted);
  c.configure(framesOf(...Array.from({ length: n }, () => ms)));
  // Forgets notifications from the setup. The array is emptied in place because the listener and
  // the caller share it.
  seen.length = 0;
  return { c, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GifController', () => {
  it('has the statuses in their order', () => {
    expect(gifStatusValues).toEqual(['loading', 'playing', 'stopped', 'completed', 'paused', 'reversing', 'error']);
    const c = new GifController();
    expect([c.status, c.currentIndex, c.frames, c.exception, c.inverted]).toEqual([
      GifStatus.loading,
      0,
      [],
      null,
      false,
    ]);
  });

  it.each([
    { inverted: false, status: GifStatus.playing, start: 0, steps: [1, 2, 0, 1, 2, 0] },
    { inverted: true, status: GifStatus.reversing, start: 2, steps: [1, 0, 2, 1, 0, 2] },
  ])(
    'loops three 100 ms frames (inverted $inverted), one notification per step',
    ({ inverted, status, start, steps }) => {
      const { c, seen } = started(3, 100, inverted);
      expect([c.status, c.currentIndex]).toEqual([status, start]);
      vi.advanceTimersByTime(99);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(steps.slice(0, 1));
      // With the 100 ms already gone this makes 600 ms, which is six steps: two full rounds of
      // three frames, including the wrap at either end.
      vi.advanceTimersByTime(500);
      expect(seen).toEqual(steps);
    },
  );

  it('configure with no frames stops and starts nothing', () => {
    const c = new GifController();
    let notified = 0;
    c.addListener(() => notified++);
    c.configure([]);
    expect([c.status, notified]).toEqual([GifStatus.stopped, 1]);
    // With no frames there is nothing to wait for, so play must not leave a timer behind.
    c.play();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop during a wait: the wait ends once at index 0 with one notification, then nothing', () => {
    const { c, seen } = started(3, 100);
    // At 150 ms one step is done and the second wait is half over. Stop leaves the index at 1, and
    // the running wait ends at 200 ms by going to 0 instead of 2.
    vi.advanceTimersByTime(150);
    c.stop();
    expect(c.currentIndex).toBe(1);
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([1, 0]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([1, 0]);
    expect(c.status).toBe(GifStatus.stopped);
    // play resumes from there
    c.play();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([1, 0, 1]);
  });

  it('play while loading does nothing; play while playing starts no second chain', () => {
    const c = new GifController();
    c.play();
    expect([c.status, vi.getTimerCount()]).toEqual([GifStatus.loading, 0]);
    const { c: p, seen } = started(3, 100);
    p.play();
    p.play();
    // A second chain would show as a second timer here, and as doubled steps in the list below.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    expect(seen).toEqual([1, 2, 0]);
  });

  it('a reload that finishes inside a frame wait leaves one chain', () => {
    const { c, seen } = started(3, 100);
    // The reload comes 40 ms into a 100 ms wait. If the old wait lived on next to the new one,
    // there would be two timers and about twenty steps in the second measured below.
    vi.advanceTimersByTime(40);
    c.loading();
    c.configure(framesOf(100, 100, 100));
    expect(vi.getTimerCount()).toBe(1);
    seen.length = 0;
    vi.advanceTimersByTime(1000);
    // ten steps in a second: one chain, its timing restarted by the reload
    expect(seen).toHaveLength(10);
  });

  it('dispose during a wait: no step, no notification, frames freed', () => {
    const { c, seen } = started(3, 100);
    // Picked up before dispose, so the check does not depend on what the controller keeps in its
    // frame list afterwards.
    const pics = c.frames.map((f) => f.imageInfo.image as ReturnType<typeof picture>);
    vi.advanceTimersByTime(50);
    c.dispose();
    vi.advanceTimersByTime(1000);
    expect([seen, c.currentIndex]).toEqual([[], 0]);
    expect(pics.map((p) => p.disposed)).toEqual([1, 1, 1]);
    c.loading();
    c.error(new Error('late'));
    // Calls that arrive after dispose change nothing: the status stays as it was at disposal, and
    // the late error is not stored.
    expect([c.status, c.exception]).toEqual([GifStatus.playing, null]);
  });

  it('error keeps the frames; a later configure clears the exception and plays', () => {
    const { c } = started(2, 100);
    const frames = c.frames;
    const e = new Error('boom');
    c.error(e);
    // The frames survive an error, so the last picture can still be shown next to it.
    expect([c.status, c.exception, c.frames]).toEqual([GifStatus.error, e, frames]);
    c.loading();
    c.configure(framesOf(100, 100));
    expect([c.status, c.exception]).toEqual([GifStatus.playing, null]);
  });

  it('updateFrames while playing swaps the frames without a restart and frees the old pictures', () => {
    const { c, seen } = started(3, 100);
    const old = c.frames.map((f) => f.imageInfo.image as ReturnType<typeof picture>);
    vi.advanceTimersByTime(50);
    const next = framesOf(100, 100, 100);
    c.configure(next, { updateFrames: true });
    expect([c.status, c.frames]).toEqual([GifStatus.playing, next]);
    expect(old.map((p) => p.disposed)).toEqual([1, 1, 1]);
    // The wait began before the swap and is not restarted: 50 ms before it plus 50 ms after it
    // make the 100 ms for the step to 1.
    vi.advanceTimersByTime(50);
    expect(seen).toEqual([1]);
  });

  it('a shorter list while the index lies past its end starts over at 0', () => {
    const { c } = started(3, 100);
    vi.advanceTimersByTime(200);
    expect(c.currentIndex).toBe(2);
    // Index 2 does not exist in a list of one, and without the reset currentFrame would point past
    // the end.
    c.configure(framesOf(100), { updateFrames: true });
    expect(c.currentIndex).toBe(0);
    expect(c.currentFrame).toBe(c.frames[0]);
  });
});
