// Frames decoded when asked for, in the browser: both seekers (ImageDecoder by index and
// the JS decoder in a worker session) against the whole decoding, in every order, and
// the session's worker ending with the seeker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGif, type Rgb } from '../test/platform/image_codec/gif_fixture';
import { baseUrl, launchBrowser, screenshotOnFailure } from './support/browser';

type Engine = typeof import('../src/harness/engine');
interface HW {
  __harness?: { ready: boolean; engine: Engine };
}

const FIXTURES = join(__dirname, '..', 'test', 'fixtures');
/**
 * Index 3, white, doubles as the transparent index in some frames of the built file below.
 */
const PAL: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
];

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  page = await browser.newPage();
  // No route for fixtures is set up here: the bytes are read in Node and passed into the page with
  // each test.
  await page.goto(`${baseUrl()}/harness.html`);
  await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The built file starts with a frame that fills the 3 × 2 canvas, followed by 29 small patches
 * whose settings cycle at different lengths, so that disposal, position and transparency meet in
 * many combinations. For k = 4 the patch sits at left 1, top 0, is 1 wide, has disposal 2, index 3
 * transparent and a delay of 4. k = 0 gives a delay of zero.
 */
const files: Record<string, Uint8Array> = {
  muybridge: new Uint8Array(readFileSync(join(FIXTURES, 'wuffs-muybridge.gif'))),
  'sub-rectangles with local tables': new Uint8Array(readFileSync(join(FIXTURES, 'pdn-animated_loop.gif'))),
  'disposals 1, 3 and 2, 30 frames': buildGif({
    width: 3,
    height: 2,
    gct: PAL,
    frames: [
      { width: 3, height: 2, indexes: [0, 0, 0, 0, 0, 0], gce: { disposal: 1, delayCs: 4 } },
      ...Array.from({ length: 29 }, (_, k) => ({
        left: k % 3,
        top: k % 2,
        width: 1 + (k % 2),
        height: 1,
        indexes: [(k + 1) % 4, (k + 2) % 4],
        gce: { disposal: [3, 2, 1][k % 3], transparent: k % 4 === 0 ? 3 : undefined, delayCs: k },
      })),
    ],
  }),
};

describe('frames decoded when asked for', () => {
  it.each(Object.keys(files))('%s: both seekers give the whole decoding’s frames in any order', async (name) => {
    screenshotOnFailure(page);
    const r = await page.evaluate(async (arr) => {
      const h = (window as unknown as HW).__harness!.engine;
      const bytes = new Uint8Array(arr);
      // The whole decoding is the reference. Its pixels are copied out first, so its pictures can
      // be disposed before the seekers are opened.
      const whole = await new h.GifFrameBuilder(bytes).build();
      const want = whole.map((f) => h.readPictureRgba(f.imageInfo.image));
      const durations = whole.map((f) => f.duration);
      for (const f of whole) f.imageInfo.image.dispose();
      const n = want.length;
      // Forwards, backwards, then jumps. For 30 frames that is 0 to 29, 29 to 0, then 3, 0, 29 and
      // 15: 64 requests, with the last frame asked for twice in a row at the turn. `3 % n` stays a
      // valid index in a file of fewer than four frames.
      const order = [...Array(n).keys(), ...[...Array(n).keys()].reverse(), 3 % n, 0, n - 1, Math.floor(n / 2)];
      // The ImageDecoder seeker needs this scan of the file passed in; the worker seeker is opened
      // from the bytes alone.
      const layout = h.scanGif(bytes);
      const seekers = {
        imageDecoder: await h.ImageDecoderFrameSeeker.open(bytes, layout),
        worker: await h.WorkerFrameSeeker.open(bytes),
      };
      const out: Record<string, unknown> = {};
      for (const [kind, seeker] of Object.entries(seekers)) {
        // A seeker that didn't open fails the test by name instead of being skipped.
        if (!seeker) throw new Error(`${kind} did not open`);
        let same = 0;
        for (const i of order) {
          const p = await seeker.frameAt(i);
          const got = h.readPictureRgba(p);
          p.dispose();
          if (got.length === want[i]!.length && got.every((v, k) => v === want[i]![k])) same++;
        }
        // `same` is true only if every request in `order` matched, repeats included. Durations are
        // joined into one string, so a single wrong value makes them differ.
        out[kind] = {
          frames: seeker.frameCount,
          same: same === order.length,
          durations: Array.from({ length: n }, (_, i) => seeker.durationUs(i)).join() === durations.join(),
        };
        seeker.dispose();
      }
      return { n, ...out };
    }, Array.from(files[name]!));
    // `n` comes from the whole decoding, so each seeker's own frame count is measured against it.
    const each = { frames: r.n, same: true, durations: true };
    expect(r).toEqual({ n: r.n, imageDecoder: each, worker: each });
  });

  it('a thumbnail is the frame drawn at the size asked for; a request aborted before its turn is dropped', async () => {
    const r = await page.evaluate(async (arr) => {
      const h = (window as unknown as HW).__harness!.engine;
      const bytes = new Uint8Array(arr);
      const out: Record<string, unknown> = {};
      for (const kind of ['imageDecoder', 'worker'] as const) {
        const seeker =
          kind === 'imageDecoder'
            ? (await h.ImageDecoderFrameSeeker.open(bytes, h.scanGif(bytes)))!
            : await h.WorkerFrameSeeker.open(bytes);
        const thumb = await seeker.frameAt(4, { width: 15, height: 10 });
        const ac = new AbortController();
        // The handlers are attached at once, so the rejection is caught even though its result is
        // awaited further down.
        const later = seeker.frameAt(5, { signal: ac.signal }).then(
          (p) => {
            p.dispose();
            return 'decoded';
          },
          (e: Error) => e.name,
        );
        // queued behind this one
        const busy = seeker.frameAt(9);
        // Nothing is awaited between the two requests and this abort, so frame 5 is cancelled
        // while it still stands in the queue.
        ac.abort();
        // Frame 9 must still arrive: dropping a request may not block the one behind it.
        (await busy).dispose();
        out[kind] = { size: [thumb.width, thumb.height], later: await later };
        thumb.dispose();
        seeker.dispose();
      }
      return out;
    }, Array.from(files.muybridge!));
    // the ImageDecoder's queue starts the first request at once; the aborted one waits its turn
    const each = { size: [15, 10], later: 'AbortError' };
    expect(r).toEqual({ imageDecoder: each, worker: each });
  });

  it('the worker of a session ends when its seeker is disposed, and a later request says so', async () => {
    const r = await page.evaluate(async (arr) => {
      const h = (window as unknown as HW).__harness!.engine;
      const made: Worker[] = [];
      const terminated = new Set<Worker>();
      const RealWorker = window.Worker;
      const terminate = RealWorker.prototype.terminate;
      // Patched on the real prototype, which the subclass below inherits from, so calls on the
      // recorded workers pass through here. The original is still called, so the worker does end.
      RealWorker.prototype.terminate = function (this: Worker) {
        terminated.add(this);
        terminate.call(this);
      };
      // Must replace the global before the seeker opens, as its worker is recorded in the
      // constructor.
      window.Worker = class extends RealWorker {
        constructor(url: string | URL, o?: WorkerOptions) {
          super(url, o);
          made.push(this);
        }
      } as typeof Worker;
      try {
        const seeker = await h.WorkerFrameSeeker.open(new Uint8Array(arr));
        // Decoding one frame first makes sure the worker was really in use before it is ended.
        (await seeker.frameAt(1)).dispose();
        seeker.dispose();
        const after = await seeker.frameAt(2).then(
          () => 'decoded',
          (e: Error) => e.message,
        );
        return { made: made.length, ended: made.every((w) => terminated.has(w)), after };
      } finally {
        // The page is shared between tests, so both patches are undone even when something above
        // throws.
        window.Worker = RealWorker;
        RealWorker.prototype.terminate = terminate;
      }
    }, Array.from(files.muybridge!));
    // `ended` alone would also be true for an empty list, so the count of exactly one worker has
    // to hold with it.
    expect(r).toEqual({ made: 1, ended: true, after: 'Frame seeker was disposed' });
  });
});
