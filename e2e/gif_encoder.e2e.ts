// The reversed-GIF encoder in the real browser: the harness page's worker pool against
// one worker and the direct call, on frames turned into PNG the way the page does it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, screenshotOnFailure } from './support/browser';

/**
 * The encoder runs inside the harness page and is reached through a window global; this type
 * import loads none of its code into the test process. Both tests share one page, loaded once, and
 * may start only after its ready flag is set. Each builds its images on canvases in the page,
 * compares the bytes there and returns a small report to check. The first also decodes the
 * finished GIF, to read back the order and timing of its frames.
 */
type Encoder = typeof import('../src/harness/encoder');
/**
 * The global is absent until the page's script sets it, hence the optional access while waiting
 * and the assertion afterwards.
 */
interface HW {
  __harness?: { ready: boolean; encoder: Encoder };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  page = await browser.newPage();
  await page.goto(`${baseUrl()}/harness.html`);
  await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
});

afterAll(async () => {
  await browser?.close();
});

describe('reversed GIF in the browser', () => {
  it('the worker pool writes the same bytes as one worker and as the main thread, and Chromium plays the result reversed', async () => {
    screenshotOnFailure(page);
    const report = await page.evaluate(async () => {
      const enc = (window as unknown as HW).__harness!.encoder;
      const n = 12;
      const pngs: Uint8Array[] = [];
      for (let k = 0; k < n; k++) {
        const c = new OffscreenCanvas(96, 64);
        const ctx = c.getContext('2d')!;
        const grad = ctx.createLinearGradient(0, 0, 96, 64);
        grad.addColorStop(0, `hsl(${k * 30}, 80%, 50%)`);
        grad.addColorStop(1, `hsl(${k * 30 + 120}, 60%, 40%)`);
        ctx.fillStyle = grad;
        ctx.fillRect(0, 0, 96, 64);
        ctx.fillStyle = '#fff';
        // The bar marks the frame's index: frame k covers x from 8k to 8k + 7, so frame 11 covers
        // 88 to 95 and the twelve bars fill the width of 96.
        ctx.fillRect(k * 8, 0, 8, 64);
        pngs.push(new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()));
      }
      // Each frame gets a delay of its own, 3 to 14, so a delay attached to the wrong frame shows
      // up.
      const delays = pngs.map((_, i) => 3 + i);
      // Each call needs fresh copies, because encoding detaches the buffers it is given and a
      // second run on the same frames would find them empty.
      const data = () => ({ pngFrames: pngs.map((p) => p.slice()), delays, speed: 1 });
      const pooled = await enc.encodeReversedGif(data());
      const single = await enc.encodeReversedGif(data(), { workers: 1 });
      const direct = await enc._encodeGifInBackground(data());
      // A null on either side counts as different, so two failed encodings do not pass as equal.
      const same = (a: Uint8Array | null, b: Uint8Array | null) =>
        !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);
      // the transferred frames are gone from the page, not copied
      const handed = data();
      await enc.encodeReversedGif(handed);
      const decoder = new ImageDecoder({ data: pooled!.slice().buffer, type: 'image/gif' });
      await decoder.tracks.ready;
      // The frame count is final only when the whole file has been buffered.
      await decoder.completed;
      const track = decoder.tracks.selectedTrack!;
      const durations: number[] = [];
      const whiteColumn: number[] = [];
      for (let i = 0; i < track.frameCount; i++) {
        const { image } = await decoder.decode({ frameIndex: i });
        // Durations come in microseconds: 140 000 becomes 14, the unit of the delays above.
        durations.push((image.duration ?? 0) / 10_000);
        const c = new OffscreenCanvas(96, 64);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        // A decoded frame holds its memory until it is closed.
        image.close();
        // where the white bar is: column block of the brightest mean
        const px = ctx.getImageData(0, 0, 96, 1).data;
        // Starting at -1 lets even a black block, with sum 0, be chosen. A pure white block
        // reaches 8 × 3 × 255 = 6120.
        let best = -1;
        let at = 0;
        for (let b = 0; b < 12; b++) {
          let s = 0;
          for (let x = b * 8; x < b * 8 + 8; x++)
            s += (px[x * 4] as number) + (px[x * 4 + 1] as number) + (px[x * 4 + 2] as number);
          if (s > best) {
            best = s;
            at = b;
          }
        }
        whiteColumn.push(at);
      }
      return {
        poolEqualsOne: same(pooled, single),
        poolEqualsDirect: same(pooled, direct),
        concurrency: navigator.hardwareConcurrency,
        detached: handed.pngFrames.every((p) => p.byteLength === 0),
        frameCount: track.frameCount,
        repetitionCount: track.repetitionCount,
        durations,
        whiteColumn,
      };
    });
    expect(report.concurrency).toBeGreaterThan(1);
    expect(report.poolEqualsOne).toBe(true);
    expect(report.poolEqualsDirect).toBe(true);
    expect(report.detached).toBe(true);
    expect(report.frameCount).toBe(12);
    // Infinity means that the animation loops without end.
    expect(report.repetitionCount).toBe(Number.POSITIVE_INFINITY);
    // The frame drawn last plays first: k = 11 has the delay 3 + 11 = 14 and its bar in block 11.
    expect(report.durations).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(report.whiteColumn).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('reads the page’s PNGs (with alpha, and fully transparent pixels) exactly as fast-png does', async () => {
    screenshotOnFailure(page);
    const report = await page.evaluate(async () => {
      const enc = (window as unknown as HW).__harness!.encoder;
      const results: Array<{ fast: boolean; same: boolean; stride: number }> = [];
      for (const alpha of [1, 0.5]) {
        const c = new OffscreenCanvas(83, 47);
        const ctx = c.getContext('2d')!;
        const grad = ctx.createRadialGradient(40, 20, 2, 40, 20, 60);
        grad.addColorStop(0, `rgba(250, 200, 10, ${alpha})`);
        grad.addColorStop(1, 'rgba(10, 60, 200, 0.8)');
        ctx.fillStyle = grad;
        ctx.fillRect(0, 0, 83, 47);
        // a hole that stays fully transparent, and noise that reaches every row filter
        ctx.clearRect(5, 5, 9, 9);
        for (let i = 0; i < 400; i++) {
          ctx.fillStyle = `rgba(${(i * 37) % 256}, ${(i * 91) % 256}, ${(i * 53) % 256}, ${alpha})`;
          // 83 and 47 are different primes, so positions repeat only after 83 × 47 = 3901 steps
          // and the 400 dots fall on different pixels. Step 1 lands on (13, 7), step 7 on (8, 2).
          ctx.fillRect((i * 13) % 83, (i * 7) % 47, 1, 1);
        }
        const png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
        const fast = await enc.readPngFast(png);
        const plain = enc.decodePngFrame(png);
        // Lengths are compared first, since every alone would accept a fast result that is merely
        // the beginning of the other.
        const same =
          !!fast &&
          !!plain &&
          fast.stride === plain.stride &&
          fast.pixels.length === plain.pixels.length &&
          fast.pixels.every((v, i) => v === plain.pixels[i]);
        // fast is reported separately, to tell a reader that returned null from one that read
        // different pixels.
        results.push({ fast: fast !== null, same, stride: plain?.stride ?? 0 });
      }
      return results;
    });
    // The first stride is left open because same already requires both readers to agree on it; the
    // second must be 4.
    expect(report).toEqual([
      { fast: true, same: true, stride: expect.any(Number) },
      { fast: true, same: true, stride: 4 },
    ]);
  });
});
