// The browser codec with files made to break it: damaged ones the two decoders count
// differently, a decoding past its time bound, and a file of 100 000 frames.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGif } from '../test/platform/image_codec/gif_fixture';
import { baseUrl, launchBrowser, screenshotOnFailure } from './support/browser';

type Engine = typeof import('../src/harness/engine');
interface HW {
  __harness?: { ready: boolean; engine: Engine };
}

/** A 1 × 1 GIF of `n` frames, each with its control extension and one pixel of LZW data. */
function frameBomb(n: number): Uint8Array {
  const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  const frame = [0x21, 0xf9, 4, 0x04, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0];
  const out = new Uint8Array(head.length + frame.length * n + 1);
  out.set(head, 0);
  for (let i = 0; i < n; i++) out.set(frame, head.length + i * frame.length);
  out[out.length - 1] = 0x3b;
  return out;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  page = await browser.newPage();
  const made = new Map<string, Buffer>();
  await page.route('**/gen/bomb-*.gif', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const n = Number(/bomb-(\d+)\.gif/.exec(name)![1]);
    if (!made.has(name)) made.set(name, Buffer.from(frameBomb(n)));
    return route.fulfill({ body: made.get(name)!, contentType: 'image/gif' });
  });
  await page.goto(`${baseUrl()}/harness.html`);
  await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
});

afterAll(async () => {
  await browser?.close();
});

describe('the browser codec with hostile files', () => {
  it('a damaged file the JS decoder reads plays, however differently the two decoders count its frames', async () => {
    // frames of solid colours; a minimum code size of 12 is what ImageDecoder refuses and
    // ours reads as an image with nothing drawn: ImageDecoder stops counting there
    const gct: Array<[number, number, number]> = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 0],
    ];
    const frame = (i: number, damaged = false) => ({
      width: 2,
      height: 2,
      indexes: [i, i, i, i],
      gce: { delayCs: 10 + i },
      writtenMinCodeSize: damaged ? 12 : undefined,
    });
    const files = {
      // nothing shown yet when ImageDecoder fails: the JS decoder's frames, all of them
      atFirst: buildGif({ width: 2, height: 2, gct, frames: [frame(0, true), frame(1), frame(2)] }),
      // frame 0 shown from ImageDecoder, which then rejects frame 1 and counts 3 of 4
      later: buildGif({ width: 2, height: 2, gct, frames: [frame(0), frame(1), frame(2, true), frame(3)] }),
    };
    screenshotOnFailure(page);
    const r = await page.evaluate(
      async (inputs) => {
        const h = (window as unknown as HW).__harness!.engine;
        const out: Record<string, unknown> = {};
        for (const [name, arr] of Object.entries(inputs)) {
          const bytes = new Uint8Array(arr);
          const dec = new ImageDecoder({ data: bytes, type: 'image/gif' });
          await dec.tracks.ready;
          await dec.completed;
          const browserCount = dec.tracks.selectedTrack?.frameCount ?? 0;
          dec.close();
          const js = h.decodeGif(bytes);
          const frames = await new h.GifFrameBuilder(bytes).build();
          out[name] = {
            browserCount,
            jsCount: js.frames.length,
            same: frames.every((f, i) => {
              const p = h.readPictureRgba(f.imageInfo.image);
              return f.duration === js.frames[i]!.durationUs && p.every((v, k) => v === js.frames[i]!.rgba[k]);
            }),
            frames: frames.length,
          };
          for (const f of frames) f.imageInfo.image.dispose();
        }
        return out;
      },
      Object.fromEntries(Object.entries(files).map(([k, v]) => [k, Array.from(v)])),
    );
    expect(r).toEqual({
      atFirst: { browserCount: 1, jsCount: 3, same: true, frames: 3 },
      later: { browserCount: 3, jsCount: 4, same: true, frames: 4 },
    });
  });

  it('the browser decoder keeps to the time bound of the whole file and closes what it holds when it is up', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      const bytes = await h.fetchBytes('/gen/bomb-10000.gif');
      const opened: VideoFrame[] = [];
      const calls: Array<Promise<unknown>> = [];
      const decode = ImageDecoder.prototype.decode;
      ImageDecoder.prototype.decode = function (o) {
        const p = decode.call(this, o);
        calls.push(p);
        p.then(
          (x) => opened.push(x.image),
          () => {},
        );
        return p;
      };
      try {
        let got = 0;
        let codec: {
          frameCount: number;
          getNextFrame(): Promise<{ image: { dispose(): void } }>;
          dispose(): void;
        } | null = null;
        // 10 000 frames take ImageDecoder far longer than 20 ms; the bound may even end the opening
        const error = await (async () => {
          codec = await h.ImageDecoderCodec.open(bytes, new h.DecodeDeadline(20));
          for (let i = 0; i < codec!.frameCount; i++) {
            (await codec!.getNextFrame()).image.dispose();
            got++;
          }
          return 'none';
        })().catch((e: Error) => e.name);
        (codec as { dispose(): void } | null)?.dispose();
        // every decode still under way lands (or fails) and is closed by the codec
        await Promise.allSettled(calls);
        return { error, stopped: got < 10_000, open: opened.filter((v) => v.format !== null).length };
      } finally {
        ImageDecoder.prototype.decode = decode;
      }
    });
    expect(r).toEqual({ error: 'GifDecodeTimeoutError', stopped: true, open: 0 });
  });

  it('a file of 100 000 frames decodes whole, and a decoding given up ends with an AbortError', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      const bytes = await h.fetchBytes('/gen/bomb-100000.gif');
      const frames = await new h.GifFrameBuilder(bytes).build();
      const count = frames.length;
      for (const f of frames) f.imageInfo.image.dispose();
      // a page closed while its worker decodes: the job ends, nothing is handed out
      const ac = new AbortController();
      const given = new h.GifFrameBuilder(bytes).build({ signal: ac.signal }).then(
        () => 'done',
        (e: Error) => e.name,
      );
      setTimeout(() => ac.abort(), 50);
      return { count, given: await given };
    });
    // (bench/frame_count.mjs prints how its time grows with the frame count)
    expect(r).toEqual({ count: 100_000, given: 'AbortError' });
  });
});
