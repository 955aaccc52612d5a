// GifView as a person sees it: placeholder, the first frame fading in, the loop, the
// error placeholder and its retry. Mounted alone on the harness page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGif } from '../test/platform/image_codec/gif_fixture';
import { baseUrl, launchBrowser, PHONE, screenshotOnFailure } from './support/browser';

type Engine = typeof import('../src/harness/engine');
interface HW {
  __harness?: { ready: boolean; engine: Engine };
  /**
   * Kept on `window` so that the next mount, in a separate `evaluate` call, can unmount this one.
   */
  __view?: ReturnType<Engine['mountGifView']>;
}

// 40 × 20, three solid frames: red, green, blue
const RGB = [
  ...buildGif({
    width: 40,
    height: 20,
    gct: [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [0, 0, 0],
    ],
    frames: [0, 1, 2].map((c) => ({ width: 40, height: 20, indexes: new Array(800).fill(c), gce: { delayCs: 7 } })),
  }),
];

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  const context = await browser.newContext({ ...PHONE });
  page = await context.newPage();
  await page.goto(`${baseUrl()}/harness.html`);
  await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * One reading of the page on one display frame. `colour` and `place` are null while there is no
 * canvas, or one of zero width; '-' means the canvas exists but its centre is transparent. A
 * centre of any other colour gives '?'.
 */
interface Sample {
  /**
   * Milliseconds since just after the view was mounted.
   */
  t: number;
  progress: boolean;
  error: boolean;
  /**
   * From the canvas's inline style, and null without a canvas.
   */
  opacity: number | null;
  /** 'r', 'g', 'b', '-' (nothing drawn) at the centre of the box. */
  colour: string | null;
  /** Where the canvas lies in the box: "left,top,width,height" in CSS pixels. */
  place: string | null;
}

/** Mounts a view of `path` and samples it on every display frame for `ms`. */
function mountAndSample(p: Page, path: string, options: { frameRate: number; inverted?: boolean; ms: number }) {
  return p.evaluate(
    async ({ path, options }) => {
      const w = window as unknown as HW;
      // Removes the view left by the test before, so the samples don't pick up its canvas or
      // placeholder.
      w.__view?.unmount();
      w.__view = w.__harness!.engine.mountGifView({ path, frameRate: options.frameRate, inverted: options.inverted });
      const samples: Sample[] = [];
      const t0 = performance.now();
      await new Promise<void>((done) => {
        const tick = () => {
          const box = document.getElementById('gif-box')!;
          const canvas = box.querySelector('canvas');
          let colour: string | null = null;
          let place: string | null = null;
          // A canvas may be in the page before it has been given a size; until then colour and
          // place stay null.
          if (canvas && canvas.width > 0) {
            const ctx = canvas.getContext('2d')!;
            const [r, g, b, a] = ctx.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
            // Transparency is tested first, because a clear pixel has no colour worth naming. The
            // margin of 200 allows for small differences in drawing: 255,0,0 gives 'r', and black
            // gives '?'.
            colour = a === 0 ? '-' : r! > 200 ? 'r' : g! > 200 ? 'g' : b! > 200 ? 'b' : '?';
            const cr = canvas.getBoundingClientRect();
            const br = box.getBoundingClientRect();
            // Taken relative to the box, so it doesn't depend on where the box lies on the page,
            // and rounded to whole CSS pixels.
            place = [cr.left - br.left, cr.top - br.top, cr.width, cr.height].map(Math.round).join();
          }
          samples.push({
            t: performance.now() - t0,
            progress: !!box.querySelector('[data-testid=gif-progress]'),
            error: !!box.querySelector('[data-testid=gif-error]'),
            opacity: canvas ? Number(canvas.style.opacity) : null,
            colour,
            place,
          });
          // The time is checked after the sample is stored, so there is at least one sample and
          // the last one lies at or past `ms`.
          if (performance.now() - t0 < options.ms) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return samples;
    },
    { path, options },
  );
}

/** Colours in the order they showed, each with how long it stayed. */
function runs(samples: Sample[]): Array<{ colour: string; ms: number }> {
  // Samples r at 0, r at 16 and g at 33 give r for 16 ms and g for 0 ms. A run is measured from
  // its first to its last sample, so it comes out a little shorter than the colour really stayed,
  // and a colour seen once has 0.
  const out: Array<{ colour: string; from: number; ms: number }> = [];
  for (const s of samples) {
    // Samples from before the canvas exists are left out. '-' is not empty, so a blank canvas
    // would count as a run of its own.
    if (!s.colour) continue;
    const last = out[out.length - 1];
    if (last && last.colour === s.colour) last.ms = s.t - last.from;
    else out.push({ colour: s.colour, from: s.t, ms: 0 });
  }
  return out.map(({ colour, ms }) => ({ colour, ms }));
}

/**
 * Writes through the engine's own file layer in the page, where the view looks up its path. The
 * bytes cross over as plain numbers and become a typed array there.
 */
async function writeGif(p: Page, path: string, bytes: number[]) {
  await p.evaluate(
    ({ path, bytes }) =>
      (window as unknown as HW).__harness!.engine.platform.files.writeBytes(path, new Uint8Array(bytes)),
    { path, bytes },
  );
}

describe('GifView', () => {
  it('shows the placeholder, fades the first frame in over 300 ms, then loops at the frame rate', async () => {
    screenshotOnFailure(page);
    // The inverted test below plays this same file, so it depends on this one having run first.
    await writeGif(page, '/temp/gif_engine/rgb.gif', RGB);
    const samples = await mountAndSample(page, '/temp/gif_engine/rgb.gif', { frameRate: 10, ms: 1400 });
    expect(samples[0]!.progress).toBe(true);
    // Above 0 means at least one sample came before the canvas, with the placeholder showing. The
    // -1 of a canvas that never appeared fails the same check.
    const firstDrawn = samples.findIndex((s) => s.colour !== null);
    expect(firstDrawn).toBeGreaterThan(0);
    const shown = samples[firstDrawn]!;
    expect(shown.colour).toBe('r');
    expect(shown.opacity).toBeLessThan(0.5);
    // fitted inside the 300 × 200 box with its aspect ratio kept: the 2:1 frame takes the middle band
    expect(shown.place).toBe('0,25,300,150');
    // The first sample after that one at full opacity, which marks the end of the fade.
    const opaque = samples.find((s) => s.t > shown.t && s.opacity === 1)!;
    // The fade is linear over 300 ms; the first sample may land late in it when the
    // machine drops display frames, so measure from the fade's implied start.
    const fadeStart = shown.t - (shown.opacity ?? 0) * 300;
    // With a first sample at 180 ms and opacity 0.2, the fade began at 180 - 60 = 120 ms. The
    // limits of 200 and 800 lie well apart around 300 to allow for dropped display frames.
    expect(opaque.t - fadeStart).toBeGreaterThan(200);
    expect(opaque.t - fadeStart).toBeLessThan(800);
    const seq = runs(samples);
    expect(
      seq
        .map((r) => r.colour)
        .join('')
        .slice(0, 7),
    ).toBe('rgbrgbr');
    // the runs last about 100 ms (sampled on display frames, so each one is off by up to a frame)
    const inner = seq
      .slice(1, -1)
      .map((r) => r.ms)
      .sort((a, b) => a - b);
    // The first run includes the start of playback and the last is cut off when sampling stops, so
    // both are left out. The median keeps a single stutter from deciding the result. The file's
    // own delays are 70 ms, so a value above 70 and near 100 shows that the given rate of 10 a
    // second sets the pace.
    const median = inner[Math.floor(inner.length / 2)]!;
    expect(median).toBeGreaterThan(70);
    expect(median).toBeLessThan(140);
  });

  it('inverted, the first frame shown is the last one of the file, then it plays backwards', async () => {
    const samples = await mountAndSample(page, '/temp/gif_engine/rgb.gif', { frameRate: 30, inverted: true, ms: 700 });
    // After the first frame, red, playback wraps round to blue, the last one, so the loop is
    // covered as well.
    expect(
      runs(samples)
        .map((r) => r.colour)
        .join('')
        .slice(0, 5),
    ).toBe('bgrbg');
  });

  it('a missing file shows the error placeholder; its retry after the file exists shows the GIF', async () => {
    // The time in the name makes a path that no earlier run has written.
    const path = `/temp/gif_engine/late-${Date.now()}.gif`;
    const before = await mountAndSample(page, path, { frameRate: 10, ms: 300 });
    // The last sample is the one checked, since the load needs some time to fail.
    expect(before[before.length - 1]!.error).toBe(true);
    await expect(page.getByTestId('gif-error').textContent()).resolves.toContain('File not found');
    await writeGif(page, path, RGB);
    // Retries in the view already mounted; nothing is mounted anew, so the GIF must come from the
    // click.
    await page.getByTestId('gif-error').click();
    await page.locator('#gif-box canvas').waitFor();
    // The canvas can be there before anything is painted on it, so this waits for a fully opaque
    // centre, which also means that the fade isn't what is measured: the alpha is that of the
    // canvas's own pixels.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('#gif-box canvas');
      if (!c || c.width === 0) return false;
      return c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[3] === 255;
    });
  });

  it('a file of no GIF frames shows "Can not load image"', async () => {
    // The file exists but holds zero bytes, so the failure comes from its content and must read
    // differently from a missing file.
    await writeGif(page, '/temp/gif_engine/empty.gif', []);
    const s = await mountAndSample(page, '/temp/gif_engine/empty.gif', { frameRate: 10, ms: 300 });
    expect(s[s.length - 1]!.error).toBe(true);
    await expect(page.getByTestId('gif-error').textContent()).resolves.toContain('Can not load image');
  });
});

describe('PicturePainter', () => {
  it('each paint leaves nothing of the one before: another size, transparent pixels, nothing, a resize', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      // w × h of one colour; alpha 0 in the left half when `holed`
      const pic = async (w: number, hh: number, rgb: number[], holed = false) => {
        // Filled row by row, so `i % w` is the column. At a width of 20 with `holed`, columns 0 to
        // 9 are transparent and 10 to 19 take the colour.
        const d = new Uint8ClampedArray(w * hh * 4);
        for (let i = 0; i < w * hh; i++) {
          const clear = holed && i % w < w / 2;
          d.set(clear ? [0, 0, 0, 0] : [...rgb, 255], i * 4);
        }
        return new h.BitmapPicture(await createImageBitmap(new ImageData(d, w, hh)));
      };
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px';
      document.body.appendChild(canvas);
      const painter = new h.PicturePainter('contain');
      painter.attach(canvas);
      // Takes positions as percentages of the canvas and scales them to its real pixels: at a
      // device pixel ratio of 2 the canvas is 200 wide, and x = 50 reads column 100.
      const at = (x: number, y: number) => {
        const [r, g, b, a] = canvas
          .getContext('2d')!
          .getImageData(Math.round((x / 100) * canvas.width), Math.round((y / 100) * canvas.height), 1, 1).data;
        return a === 0 ? '-' : r! > 200 ? 'r' : g! > 200 ? 'g' : b! > 200 ? 'b' : '?';
      };
      const seen: string[] = [];
      // Fitted into 100 × 100, a 40 × 20 picture is scaled by 2.5 to 100 × 50 and covers y from 25
      // to 75. The point 5,50 is red and 50,10 stays clear.
      painter.paint(await pic(40, 20, [255, 0, 0])); // a wide band across the middle
      seen.push(at(5, 50) + at(50, 10));
      // This one becomes 50 × 100 and covers x from 25 to 75, so 5,50, red a moment ago, must now
      // be clear.
      painter.paint(await pic(20, 40, [0, 0, 255])); // a tall band: the red ends must go
      seen.push(at(5, 50) + at(50, 50) + at(50, 10));
      // Covers the same area as the blue one, with x from 25 to 50 transparent. Drawn over without
      // clearing first, blue would still show at 30,50.
      painter.paint(await pic(20, 40, [0, 255, 0], true)); // its left half clear
      seen.push(at(30, 50) + at(70, 50));
      painter.paint(null);
      seen.push(at(70, 50));
      painter.paint(await pic(40, 20, [255, 0, 0]));
      canvas.style.width = '50px';
      // the painter follows its canvas's new size
      for (let i = 0; i < 120 && canvas.width !== 50 * devicePixelRatio; i++) {
        // Gives the painter up to 120 display frames to notice the new size. The limit ends the
        // wait even if the canvas isn't resized, and the "true" or "false" added below tells which
        // happened.
        await new Promise((res) => requestAnimationFrame(res));
      }
      seen.push(at(50, 50) + at(50, 10) + String(canvas.width === 50 * devicePixelRatio));
      painter.detach();
      canvas.remove();
      return seen;
    });
    expect(r).toEqual(['r-', '-bb', '-g', '-', 'r-true']);
  });

  it('given its box, a contained picture gets a canvas of its own place and device pixels, kept while nothing moves', async () => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as HW).__harness!.engine;
      const pic = async (w: number, hh: number) =>
        new h.BitmapPicture(await createImageBitmap(new ImageData(new Uint8ClampedArray(w * hh * 4).fill(255), w, hh)));
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px';
      const canvas = document.createElement('canvas');
      box.appendChild(canvas);
      document.body.appendChild(box);
      const painter = new h.PicturePainter('contain');
      // Here the painter also gets the box, so it places and sizes the canvas to fit the picture,
      // where above the canvas kept its own size and the picture was fitted inside.
      painter.attach(canvas, box);
      // Gives the position and size in CSS pixels, then the canvas's real pixel size, so both are
      // checked together.
      const place = () => {
        const c = canvas.getBoundingClientRect();
        return `${[c.left, c.top, c.width, c.height].map(Math.round).join()} ${canvas.width}x${canvas.height}`;
      };
      const seen: string[] = [];
      painter.paint(await pic(40, 20));
      seen.push(place());
      const ctx = canvas.getContext('2d')!;
      // A red mark in the corner, to tell whether the next paint really draws. The picture is
      // white, so the green value there goes from 0 to 255 once it is painted over.
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 1, 1);
      painter.paint(await pic(40, 20)); // same size: same canvas, repainted
      seen.push(String(ctx.getImageData(0, 0, 1, 1).data[1]));
      painter.paint(await pic(20, 40));
      seen.push(place());
      // A box of 50 × 100 still holds the 20 × 40 picture at 50 × 100, so the canvas keeps its
      // size and only moves from left 25 to left 0. The wait therefore watches the place and not
      // the width.
      const before = place();
      box.style.width = '50px';
      // the painter follows its box's new size
      for (let i = 0; i < 120 && place() === before; i++) await new Promise((res) => requestAnimationFrame(res));
      seen.push(place());
      painter.detach();
      box.remove();
      return { seen, dpr: devicePixelRatio };
    });
    // The pixel ratio is known in the page alone, so it comes back with the results and the
    // expected sizes are worked out from it: at 2, the wide picture needs 200 × 100 real pixels.
    const d = r.dpr;
    expect(r.seen).toEqual([
      `0,25,100,50 ${100 * d}x${50 * d}`,
      '255',
      `25,0,50,100 ${50 * d}x${100 * d}`,
      `0,0,50,100 ${50 * d}x${100 * d}`,
    ]);
  });
});
