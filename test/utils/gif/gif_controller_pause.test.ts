// Pause, step and seek, with decoded frames and with frames decoded as they come up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FrameSeeker, overridePlatform, type Picture } from '../../../src/platform';
import { jsImageCodec } from '../../../src/platform/image_codec/js_codec';
import { GifController, GifStatus } from '../../../src/utils/gif/gif_controller';
import { GifFrame } from '../../../src/utils/gif/gif_frame';
import { GifFrameBuilder } from '../../../src/utils/gif/gif_frame_builder';
import { GifFrameStream } from '../../../src/utils/gif/gif_frame_stream';

/**
 * The index tells which frame a picture was decoded for, and the flag whether it has been freed.
 */
interface Pic extends Picture {
  index: number;
  disposed: boolean;
}

const pic = (index: number): Pic => ({
  index,
  width: 1,
  height: 1,
  disposed: false,
  dispose() {
    this.disposed = true;
  },
});

const framesOf = (n: number, ms: number) =>
  Array.from({ length: n }, (_, i) => new GifFrame({ image: pic(i), scale: 1 }, ms * 1000));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function playing(n: number, ms: number, inverted: boolean) {
  const c = new GifController();
  c.init(inverted);
  c.configure(framesOf(n, ms));
  return c;
}

describe('pause, step and seek with decoded frames', () => {
  // Two steps fit into 200 ms: forwards 0 to 2, inverted 9 to 7. Three calls of stepBy(1) follow
  // the playing direction, giving 5 and 4, so a positive step does not mean a higher index.
  it.each([
    { inverted: false, pauseAt: 2, threeOn: 5, resumed: 6 },
    { inverted: true, pauseAt: 7, threeOn: 4, resumed: 3 },
  ])('inverted $inverted: holds, steps in its own direction, and resumes from the frame shown', (t) => {
    const c = playing(10, 100, t.inverted);
    vi.advanceTimersByTime(200);
    c.pause();
    expect([c.status, c.currentIndex]).toEqual([GifStatus.paused, t.pauseAt]);
    vi.advanceTimersByTime(1000);
    expect(c.currentIndex).toBe(t.pauseAt);
    for (let i = 0; i < 3; i++) c.stepBy(1);
    expect(c.currentIndex).toBe(t.threeOn);
    c.resume();
    expect(c.status).toBe(t.inverted ? GifStatus.reversing : GifStatus.playing);
    // After a resume the frame shown gets its whole 100 ms again, whatever was left of its wait
    // when it was paused.
    vi.advanceTimersByTime(99);
    expect(c.currentIndex).toBe(t.threeOn);
    vi.advanceTimersByTime(1);
    expect(c.currentIndex).toBe(t.resumed);
  });

  it('steps round the loop both ways; a seek is clamped; nothing moves while playing', () => {
    const c = playing(4, 100, false);
    // Neither call may have any effect here, as stepping and seeking are for a paused controller.
    c.stepBy(1);
    c.seekTo(3);
    expect([c.status, c.currentIndex]).toEqual([GifStatus.playing, 0]);
    c.pause();
    // A step wraps, from 0 back to 3 and on to 0 again, whereas a seek past either end stops at 3
    // or 0.
    c.stepBy(-1);
    expect(c.currentIndex).toBe(3);
    c.stepBy(1);
    expect(c.currentIndex).toBe(0);
    c.seekTo(99);
    expect(c.currentIndex).toBe(3);
    c.seekTo(-5);
    expect(c.currentIndex).toBe(0);
  });

  it('stays paused when its view goes (stop) and when its frames come again at another rate', () => {
    const c = playing(6, 67, false);
    // Three frames of 67 ms have passed, so the pause holds index 3.
    vi.advanceTimersByTime(67 * 3);
    c.pause();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.currentIndex));
    c.stop();
    c.configure(GifFrameBuilder.retime(c.frames, 5), { source: 'same bytes' });
    // Stop and configure together give a single notification, and it still reports index 3:
    // neither one rewinds or restarts a paused GIF.
    expect([c.status, c.currentIndex, seen]).toEqual([GifStatus.paused, 3, [3]]);
    vi.advanceTimersByTime(1000);
    expect(c.currentIndex).toBe(3);
    // the new rate applies from the resume on
    c.resume();
    // At 5 frames a second a frame lasts 200 ms, so the step comes at 200 and not at the former
    // 67.
    vi.advanceTimersByTime(199);
    expect(c.currentIndex).toBe(3);
    vi.advanceTimersByTime(1);
    expect(c.currentIndex).toBe(4);
  });

  it('a one-frame GIF pauses and steps onto itself', () => {
    const c = playing(1, 100, false);
    c.pause();
    // With one frame, next and previous are both frame 0, so the wrap must hold for a length of 1.
    c.stepBy(1);
    c.seekTo(0);
    expect([c.status, c.currentIndex]).toEqual([GifStatus.paused, 0]);
  });
});

/** A seeker whose frames arrive only when the test lets them. */
function slowSeeker(n: number, delayUs = 100_000) {
  // Open requests, oldest first. An aborted one stays in the queue until it is let through.
  const waiting: Array<{ index: number; resolve: () => void; signal?: AbortSignal }> = [];
  const made: Pic[] = [];
  const seeker: FrameSeeker = {
    frameCount: n,
    width: 1,
    height: 1,
    durationUs: () => delayUs,
    frameAt(index, { signal } = {}) {
      return new Promise<Picture>((resolve, reject) => {
        waiting.push({
          index,
          signal,
          resolve: () => {
            // The signal is looked at on release, not on request. A request given up in the
            // meantime rejects and makes no picture, so made lists only pictures that were handed
            // out.
            if (signal?.aborted) return reject(signal.reason);
            const p = pic(index);
            made.push(p);
            resolve(p);
          },
        });
      });
    },
    dispose() {},
  };
  /** Lets the oldest request through. */
  const next = async () => {
    waiting.shift()?.resolve();
    // Moves the clock by nothing but lets promise callbacks run, so the controller has reacted to
    // the picture before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  };
  const pending = () => waiting.map((w) => w.index);
  return { seeker, next, pending, made };
}

async function streamed(n: number, inverted = false) {
  const s = slowSeeker(n);
  // Replaces just the opening of a seeker and keeps the rest of the codec. The replacement ignores
  // its input, which is why empty bytes will do below.
  overridePlatform({ imageCodec: { ...jsImageCodec, openFrameSeeker: async () => s.seeker } });
  const stream = await GifFrameStream.open(new Uint8Array(0));
  // Not awaited yet: the load cannot finish until next releases its request, so awaiting it here
  // would hang. Inverted play needs the last frame first.
  const first = stream.load(inverted ? n - 1 : 0);
  await s.next();
  await first;
  const c = new GifController();
  c.init(inverted);
  c.configureStream(stream);
  const shown: number[] = [];
  // Added after configureStream, so shown starts empty and holds later changes only.
  c.addListener(() => shown.push(c.currentIndex));
  return { ...s, c, shown };
}

describe('frames decoded as they come up', () => {
  it('a frame stays until the next is decoded, which was asked for while it showed', async () => {
    const { c, next, pending, shown } = await streamed(5);
    expect(pending()).toEqual([1]);
    // Three times the frame's 100 ms pass, yet index 0 stays because picture 1 has not come. Once
    // it does, it shows without a further wait, and frame 2 is requested.
    await vi.advanceTimersByTimeAsync(300);
    expect([c.currentIndex, shown]).toEqual([0, []]);
    await next();
    expect([c.currentIndex, shown]).toEqual([1, [1]]);
    expect(pending()).toEqual([2]);
  });

  it('keeps only the frame shown and the next decoded', async () => {
    const { c, next, made } = await streamed(6);
    // Each round releases one picture and lets its predecessor's time run out. With the first
    // frame that makes five pictures, of which two at most may live, so at least three must be
    // freed.
    for (let i = 0; i < 4; i++) {
      await next();
      await vi.advanceTimersByTimeAsync(100);
    }
    const live = made.filter((p) => !p.disposed).map((p) => p.index);
    expect(live.every((i) => i === c.currentIndex || i === c.currentIndex + 1)).toBe(true);
    expect(made.length - live.length).toBeGreaterThanOrEqual(3);
  });

  it('steps made before a picture arrives add up; a pause drops a step still waiting', async () => {
    const { c, next, pending } = await streamed(8);
    // Frame 1 is now decoded, but no time has passed, so frame 0 is still showing when the pause
    // comes.
    await next();
    c.pause();
    expect(c.currentIndex).toBe(0);
    c.stepBy(1);
    c.stepBy(1);
    c.stepBy(1);
    // frame 1 was decoded ahead and shows at once; the move goes on to 3 and waits for it
    expect(c.currentIndex).toBe(1);
    while (pending().length > 0 && c.currentIndex !== 3) await next();
    expect(c.currentIndex).toBe(3);
    c.resume();
    // The step to the next frame falls due while its picture is still held back. The pause must
    // cancel it, so releasing the remaining requests cannot move the index.
    await vi.advanceTimersByTimeAsync(100);
    c.pause();
    const at = c.currentIndex;
    while (pending().length > 0) await next();
    expect(c.currentIndex).toBe(at);
  });

  it('a later seek wins over one still decoding', async () => {
    const { c, next, pending, shown } = await streamed(50);
    c.pause();
    shown.length = 0;
    // targetIndex jumps to 20 with one notification, while currentIndex stays at the picture still
    // on screen.
    c.seekTo(20);
    // what the counter shows follows the seek at once, before the picture comes
    expect([c.currentIndex, c.targetIndex, shown]).toEqual([0, 20, [0]]);
    c.seekTo(40);
    // Requests are released oldest first, so one for 20 still in the queue gets its turn before 40
    // and must not decide the final frame.
    while (pending().length > 0) await next();
    expect(c.currentIndex).toBe(40);
  });

  it('plays backwards from the last frame when inverted', async () => {
    const { c, next } = await streamed(4, true);
    expect([c.status, c.currentIndex]).toEqual([GifStatus.reversing, 3]);
    // The frame decoded ahead is 2, the one before the last, as looking ahead follows the playing
    // direction.
    await next();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.currentIndex).toBe(2);
  });
});
