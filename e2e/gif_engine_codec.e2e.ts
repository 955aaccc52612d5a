// The browser image codec and the worker pool, in the real browser through the harness page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGif } from '../test/platform/image_codec/gif_fixture';
import { baseUrl, FIXTURES, launchBrowser, screenshotOnFailure } from './support/browser';

/**
 * The harness module is named only as a type, so nothing of it loads in the Node process; its code
 * runs in the page and is reached through `window`.
 */
type Engine = typeof import('../src/harness/engine');
/**
 * Optional because the wait in `beforeAll` may read it before the page's script has set it.
 */
interface HW {
  __harness?: { ready: boolean; engine: Engine };
}

/**
 * Read once as the module loads. The page has no access to the disk, so the tests hand it this
 * list of names as an argument.
 */
const FILES = readdirSync(FIXTURES).filter((f) => f.endsWith('.gif'));
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  page = await browser.newPage();
  // Set before `goto`, so it is in place for the first fetch. It matches a single path segment
  // under /corpus/ and answers from the fixtures folder. The page sends names percent-encoded, so
  // "a b.gif" arrives as "a%20b.gif" and must be decoded before it is joined to a disk path.
  await page.route('**/corpus/*', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
    return route.fulfill({ body: readFileSync(join(FIXTURES, name)), contentType: 'image/gif' });
  });
  await page.goto(`${baseUrl()}/harness.html`);
  // Polls inside the page until the harness says it is ready; after this the tests may read
  // `__harness!` without a check.
  await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
});

afterAll(async () => {
  // `browser` is still undefined when the launch failed, hence the `?.`.
  await browser?.close();
});

describe('image codec', () => {
  it('ImageDecoder and the JS decoder agree pixel for pixel on every corpus file both decode', async () => {
    screenshotOnFailure(page);
    // The callback is serialised and run in the page, so it can't see variables of this module:
    // the names go in as an argument, and just the plain report comes back. Pictures stay in the
    // page and must be disposed there.
    const report = await page.evaluate(async (files) => {
      const h = (window as unknown as HW).__harness!.engine;
      const mismatches: string[] = [];
      let compared = 0;
      let frames = 0;
      for (const f of files) {
        const bytes = await h.fetchBytes(`/corpus/${encodeURIComponent(f)}`);
        // A rejection becomes null, which takes the file out of the comparison instead of failing
        // the test. The minimum counts checked at the end keep this from emptying the test
        // unnoticed.
        const a = await h.decodeWithImageDecoder(bytes).catch(() => null);
        const b = await h.decodeWithWorker(bytes).catch(() => null);
        if (a && b && a.length > 0) {
          compared++;
          // A different frame count is noted, but the frames both lists have are still compared,
          // so the report also shows whether the shared part agrees.
          if (a.length !== b.length) mismatches.push(`${f}: ${a.length} vs ${b.length} frames`);
          for (let i = 0; i < Math.min(a.length, b.length); i++) {
            const x = a[i]!;
            const y = b[i]!;
            frames++;
            if (x.durationUs !== y.durationUs)
              mismatches.push(`${f}#${i}: duration ${x.durationUs} vs ${y.durationUs}`);
            // Buffers of different dimensions can't be matched index by index, so the pixel pass
            // is skipped for this frame.
            if (x.image.width !== y.image.width || x.image.height !== y.image.height) {
              mismatches.push(`${f}#${i}: size`);
              continue;
            }
            const p = h.readPictureRgba(x.image);
            const q = h.readPictureRgba(y.image);
            let bad = 0;
            // Four bytes a pixel, alpha last. Pixels fully transparent on both sides count as
            // equal whatever colour lies beneath: 255,0,0,0 matches 0,0,0,0, while 255,0,0,0
            // against 255,0,0,255 is a bad pixel.
            for (let k = 0; k < p.length; k += 4) {
              const clear = p[k + 3] === 0 && q[k + 3] === 0;
              if (!clear && (p[k] !== q[k] || p[k + 1] !== q[k + 1] || p[k + 2] !== q[k + 2] || p[k + 3] !== q[k + 3]))
                bad++;
            }
            if (bad > 0) mismatches.push(`${f}#${i}: ${bad} pixels differ`);
          }
        }
        // Runs whether or not the file was compared. With one decoder failed or a longer list on
        // one side, the frames left over still hold pictures that need disposing.
        for (const fr of [...(a ?? []), ...(b ?? [])]) fr.image.dispose();
      }
      return { mismatches, compared, frames };
    }, FILES);
    expect(report.mismatches).toEqual([]);
    // An empty mismatch list would also come from comparing nothing, so a minimum of files and
    // frames must have gone through both decoders.
    expect(report.compared).toBeGreaterThan(50);
    expect(report.frames).toBeGreaterThan(700);
  });

  it('every corpus file decodes or fails with an error within its time bound, through either path', async () => {
    const outcomes = await page.evaluate(async (files) => {
      const h = (window as unknown as HW).__harness!.engine;
      const out: Record<string, string> = {};
      for (const f of files) {
        const bytes = await h.fetchBytes(`/corpus/${encodeURIComponent(f)}`);
        const t0 = performance.now();
        // Resolves to a word instead of rejecting, so running out of time becomes an ordinary
        // outcome for the race below. The clock starts after the fetch, so loading the file
        // doesn't count towards the 25 seconds.
        const bound = new Promise<string>((r) => setTimeout(() => r('timeout'), 25_000));
        const run = (async () => {
          try {
            const codec = await h.platform.imageCodec.instantiateImageCodec(bytes);
            const n = codec.frameCount;
            // A picture is disposed before the next one is asked for, so a long file doesn't pile
            // up decoded frames in this loop.
            for (let i = 0; i < n; i++) (await codec.getNextFrame()).image.dispose();
            codec.dispose();
            return `${n} frames`;
          } catch (e) {
            return `error ${(e as Error).name}: ${(e as Error).message}`;
          }
        })();
        // The result comes first and the elapsed time after it, as in "380 frames in … ms". The
        // checks below therefore match the start of the string and ignore the time.
        out[f] = `${await Promise.race([run, bound])} in ${Math.round(performance.now() - t0)} ms`;
      }
      return out;
    }, FILES);
    // An "error …" outcome is acceptable here; just those that begin with "timeout" fail the test.
    const timedOut = Object.entries(outcomes).filter(([, v]) => v.startsWith('timeout'));
    expect(timedOut).toEqual([]);
    // ImageDecoder rejects these; the JS decoder shows what they hold
    for (const f of ['pyg-max-codes.gif', 'wuffs-pixel-data-not-enough.gif', 'nsgif-lzwoob.gif']) {
      expect(outcomes[f]).toMatch(/^1 frames/);
    }
    expect(outcomes['rs-gifplayer-muybridge.gif']).toMatch(/^380 frames/);
    // Not anchored like its neighbours, because an error outcome starts with the word "error"
    // before the name.
    expect(outcomes['rs-stall-issue-101-infinite-empty-loop.gif']).toMatch(/GifTooLargeError: .*16384 px a side/);
    // A file without frames is a success with a count of 0: opening the codec resolves, and the
    // loop over its frames doesn't run.
    expect(outcomes['wuffs-no-frames.gif']).toMatch(/^0 frames/);
    expect(outcomes['img-zero-loop-count.gif']).toMatch(/^0 frames/);
  });

  it('frame by frame, the codec gives what decoding all at once gives, the JS decoder taking over a rejected later frame', async () => {
    // 8 × 8, frame 1 cut short: ImageDecoder counts two frames and rejects the second
    const px = (i: number) => Array.from({ length: 64 }, () => i);
    // `px(0)` fills the 64 pixels of the first frame with red and `px(1)` those of the second with
    // blue. Only the second has `truncateAfter`, so the first stays whole and the damage begins at
    // frame 1.
    const damaged = buildGif({
      width: 8,
      height: 8,
      gct: [
        [255, 0, 0],
        [0, 0, 255],
      ],
      frames: [
        { width: 8, height: 8, indexes: px(0), gce: { delayCs: 10 } },
        { width: 8, height: 8, indexes: px(1), gce: { delayCs: 20 }, truncateAfter: 40 },
      ],
    });
    const report = await page.evaluate(
      async ({ files, damagedGif }) => {
        const h = (window as unknown as HW).__harness!.engine;
        const mismatches: string[] = [];
        let compared = 0;
        // The built file crosses into the page as a plain array of numbers and becomes bytes again
        // here. It goes first, then the corpus, through the same checks.
        const inputs: Array<[string, Uint8Array]> = [['damaged', new Uint8Array(damagedGif)]];
        for (const f of files) inputs.push([f, await h.fetchBytes(`/corpus/${encodeURIComponent(f)}`)]);
        let damaged: { imageDecoder: boolean[]; lazyFrames: number } | null = null;
        for (const [f, bytes] of inputs) {
          // Taken before any decoder sees the bytes, to check later that neither way of decoding
          // wrote into its input.
          const copy = bytes.slice();
          const all = await h.decodeAllFrames(bytes).catch(() => null);
          // Collects the frames one at a time and gives null if opening or any frame fails,
          // matching what `all` gives. On a failure the frames already received are disposed
          // before the error goes on. The codec is disposed in either case, yet the returned
          // pictures are read afterwards: a frame handed out must outlive its codec.
          const lazy = await (async () => {
            const codec = await h.platform.imageCodec.instantiateImageCodec(bytes);
            const out = [];
            try {
              for (let i = 0; i < codec.frameCount; i++) out.push(await codec.getNextFrame());
            } catch (e) {
              for (const fr of out) fr.image.dispose();
              throw e;
            } finally {
              codec.dispose();
            }
            return out;
          })().catch(() => null);
          if (f === 'damaged') {
            // where ImageDecoder stops: the file must exercise a takeover after frame 0
            const dec = new ImageDecoder({ data: bytes, type: 'image/gif' });
            await dec.tracks.ready;
            // The track's frame count can still grow while data is being read, so it is taken
            // after `completed`.
            await dec.completed;
            const n = dec.tracks.selectedTrack?.frameCount ?? 0;
            // A refused frame turns into false instead of rejecting the whole `Promise.all`, which
            // gives one flag per frame in file order. Decoded images are closed at once, since
            // just the flag matters.
            const ok = await Promise.all(
              Array.from({ length: n }, (_v, k) =>
                dec.decode({ frameIndex: k, completeFramesOnly: true }).then(
                  (x) => {
                    x.image.close();
                    return true;
                  },
                  () => false,
                ),
              ),
            );
            dec.close();
            // -1 means the codec failed outright, which keeps that apart from a codec that gave 0
            // frames.
            damaged = { imageDecoder: ok, lazyFrames: lazy?.length ?? -1 };
          }
          if (!bytes.every((v, i) => v === copy[i])) mismatches.push(`${f}: bytes changed`);
          // Records a file that just one way could decode. Failing both ways counts as agreement.
          if ((all === null) !== (lazy === null)) mismatches.push(`${f}: ${all ? 'all' : 'lazy'} only`);
          if (all && lazy) {
            compared++;
            if (all.length !== lazy.length) mismatches.push(`${f}: ${all.length} vs ${lazy.length} frames`);
            for (let i = 0; i < Math.min(all.length, lazy.length); i++) {
              if (all[i]!.durationUs !== lazy[i]!.durationUs) mismatches.push(`${f}#${i}: duration`);
              const p = h.readPictureRgba(all[i]!.image);
              const q = h.readPictureRgba(lazy[i]!.image);
              // The lengths are compared first because `some` walks `p` alone and would miss extra
              // bytes at the end of `q`.
              if (p.length !== q.length || p.some((v, k) => v !== q[k])) mismatches.push(`${f}#${i}: pixels`);
            }
          }
          for (const fr of [...(all ?? []), ...(lazy ?? [])]) fr.image.dispose();
        }
        return { mismatches, compared, damaged };
      },
      { files: FILES, damagedGif: Array.from(damaged) },
    );
    // [true, false] shows that ImageDecoder really refused frame 1, and 2 lazy frames show that
    // the codec delivered it all the same. Without the first half the test could pass with no
    // takeover at all.
    expect(report).toMatchObject({ mismatches: [], damaged: { imageDecoder: [true, false], lazyFrames: 2 } });
    expect(report.compared).toBeGreaterThan(50);
  });

  it('a dropped codec closes what it still holds; the first frame comes before the last is decoded', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      const bytes = await h.fetchBytes('/corpus/rs-gifplayer-muybridge.gif');
      const opened: VideoFrame[] = [];
      const calls: Array<Promise<unknown>> = [];
      // Kept so that `finally` can put it back: the page is shared, and later tests would
      // otherwise run through this spy.
      const decode = ImageDecoder.prototype.decode;
      // A `function`, not an arrow, because `this` has to be the decoder the codec called it on.
      ImageDecoder.prototype.decode = function (o) {
        const p = decode.call(this, o);
        calls.push(p);
        // Notes the opened frames on the side while the codec gets the original promise. The empty
        // rejection handler keeps a failed decode from surfacing as an unhandled rejection on this
        // extra branch.
        p.then(
          (x) => opened.push(x.image),
          () => {},
        );
        return p;
      };
      try {
        const codec = await h.platform.imageCodec.instantiateImageCodec(bytes);
        const first = await codec.getNextFrame();
        // Read straight after the first frame arrives. Of 380 frames at most 2 may be decoded by
        // now, so a codec that decodes everything before answering fails here.
        const decodedAtFirst = opened.length;
        codec.dispose();
        // every decode still under way lands (or fails) and is closed by the codec
        await Promise.allSettled(calls);
        // The frame already handed out belongs to the caller, so it is disposed here, apart from
        // the codec, before open frames are counted.
        first.image.dispose();
        // a closed VideoFrame has no format
        return { count: codec.frameCount, decodedAtFirst, open: opened.filter((v) => v.format !== null).length };
      } finally {
        ImageDecoder.prototype.decode = decode;
      }
    });
    expect(r.count).toBe(380);
    expect(r.decodedAtFirst).toBeLessThanOrEqual(2);
    expect(r.open).toBe(0);
  });

  it('random bytes are an ImageDecodeError; toPng and recordPicture keep the pixels', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      const codec = h.platform.imageCodec;
      // The values wrap at 256, so the bytes run 0, 7, 14 and so on, and index 37 gives 259 - 256
      // = 3. They don't start with the letters GIF. If this resolved, `junk` would be a codec and
      // not a name, and the comparison would fail.
      const junk = await codec
        .instantiateImageCodec(new Uint8Array(64).map((_v, i) => i * 7))
        .catch((e: Error) => e.name);
      const bytes = await h.fetchBytes('/corpus/wuffs-animated-red-blue.gif');
      const c = await codec.instantiateImageCodec(bytes);
      const first = (await c.getNextFrame()).image;
      const png = await codec.toPng(first);
      const back = await codec.instantiateImageCodec(bytes); // for a reference frame
      const ref = h.readPictureRgba((await back.getNextFrame()).image);
      // The browser's own PNG reader decodes the result, so the check doesn't rest on the codec
      // reading back its own output.
      const bitmap = await createImageBitmap(new Blob([png!.slice()], { type: 'image/png' }));
      const fromPng = h.readPictureRgba(new h.BitmapPicture(bitmap));
      // The picture comes out at the size given by the last two arguments, 32 by 24.
      const half = await codec.recordPicture(first, 0.5, 32, 24);
      return {
        junk,
        pngSig: [...png!.slice(0, 4)],
        same: fromPng.every((v, i) => v === ref[i]),
        half: [half.width, half.height],
      };
    });
    // The four bytes are the start of the PNG signature: 0x89 and then the letters P, N, G.
    expect(r).toEqual({ junk: 'ImageDecodeError', pngSig: [0x89, 0x50, 0x4e, 0x47], same: true, half: [32, 24] });
  });
});

describe('worker pool', () => {
  it('runs many jobs in parallel on at most `concurrency` warm workers, with transferred buffers', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      const pool = h.newWorkerPool(3);
      const names = [
        'wuffs-muybridge.gif',
        'nsgif-waves.gif',
        'pyg-dispose-restore-previous.gif',
        'rs-moon_impact.gif',
      ];
      const files = await Promise.all(names.map((n) => h.fetchBytes(`/corpus/${n}`)));
      const sent: ArrayBuffer[] = [];
      const jobs = Array.from({ length: 12 }, (_v, i) => {
        // A transferred buffer is emptied on this side, and with 12 jobs over 4 files each file is
        // used three times, so every job gets a copy of its own.
        const bytes = files[i % files.length]!.slice().buffer;
        sent.push(bytes);
        return pool.runInBackground('decodeGif', { bytes }, { transfer: [bytes] });
      });
      // Read before anything is awaited: three workers exist already, and the other nine jobs wait
      // for one to come free.
      const busy = pool.size;
      const results = await Promise.all(jobs);
      // `counts` keeps the order in which jobs were submitted, whichever finished first. A
      // transferred buffer reports a length of 0, which is how `detached` tells a transfer from a
      // copy.
      return {
        concurrency: h.webWorker.concurrency === navigator.hardwareConcurrency,
        busy,
        after: pool.size,
        counts: results.map((x) => x.frameCount),
        // the frames come packed in their buffers, not one buffer each
        chunks: results[0]!.chunks.map((c) => c.byteLength),
        detached: sent.every((b) => b.byteLength === 0),
      };
    });
    // The four files repeat three times, hence 15, 10, 5, 14 over and over. The 15 frames of 30 ×
    // 20 pixels at 4 bytes share one buffer of 36000 bytes. The pool still holds 3 workers after
    // the jobs end, so they were kept for reuse.
    expect(r).toEqual({
      concurrency: true,
      busy: 3,
      after: 3,
      counts: [15, 10, 5, 14, 15, 10, 5, 14, 15, 10, 5, 14],
      chunks: [15 * 30 * 20 * 4],
      detached: true,
    });
  });

  it('a timeout or abort ends that worker, the queue goes on, and a fresh worker takes its place', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      const pool = h.newWorkerPool(1);
      const big = await h.fetchBytes('/corpus/rs-sample_big.gif');
      const small = await h.fetchBytes('/corpus/wuffs-muybridge.gif');
      // Turns either ending into a string, so an expected rejection can be awaited in any order
      // without going unhandled. The bytes are copied because `big` and `small` are used again.
      const run = (b: Uint8Array, o: { timeoutMs?: number; signal?: AbortSignal } = {}) =>
        pool.runInBackground('decodeGif', { bytes: b.slice().buffer }, o).then(
          (x) => `${x.frameCount} frames`,
          (e: Error) => e.name,
        );
      // With one worker in the pool, the small job can start only once the slow one is stopped
      // after 5 ms. Its 15 frames show that the queue survived the timeout.
      const slow = run(big, { timeoutMs: 5 });
      const queued = run(small);
      const first = [await slow, await queued];
      const ac = new AbortController();
      const running = run(big, { signal: ac.signal });
      const waiting = new AbortController();
      const inQueue = run(small, { signal: waiting.signal });
      const after = run(small);
      // Aborted while the big file holds the only worker, so this job is rejected from the queue.
      // The other abort comes 20 ms later and hits the running job, and `after` must still get its
      // turn.
      waiting.abort();
      setTimeout(() => ac.abort(), 20);
      const second = [await running, await inQueue, await after];
      // The casts get an unregistered job name past the type checker, to see that it is rejected
      // with a message instead of hanging.
      const bad = await pool.runInBackground('nope' as never, {} as never).then(
        () => 'ok',
        (e: Error) => e.message,
      );
      // Still 1 after a timeout and an abort: ended workers are no longer counted, and their
      // replacement is.
      return { first, second, bad, size: pool.size };
    });
    expect(r).toEqual({
      first: ['BackgroundTimeoutError', '15 frames'],
      second: ['AbortError', 'AbortError', '15 frames'],
      bad: 'Unknown background job nope',
      size: 1,
    });
  });
});
