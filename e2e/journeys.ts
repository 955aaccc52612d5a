// The main journeys through the app, as a person on a phone takes them. Each one runs in
// every browser we test (journeys.<browser>.e2e.ts); a new journey is one more entry in
// JOURNEYS, written against AppPage (support/journey.ts) and nothing browser-specific.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import { unzipSync } from 'fflate';
import { expect } from 'vitest';
import { jsImageCodec } from '../src/platform/image_codec/js_codec';
import type { RgbaPicture } from '../src/platform/image_codec/rgba_picture';
import { type AppPage, css, FIXTURES, type Journey, role, text } from './support/journey';

/** 268 × 86, 10 frames with transparency: a real animation. */
const WAVES = join(FIXTURES, 'nsgif-waves.gif');
/** 100 × 100, 4 frames, each adding a square on sub-rectangles with their own palettes. */
const SQUARES = join(FIXTURES, 'pdn-animated_loop.gif');

/** Every composed frame of a GIF as RGBA, by the app's own JS decoder in Node. */
async function framesOf(bytes: Uint8Array): Promise<Uint8Array[]> {
  // getNextFrame takes no index, so the frames come in call order and each call is awaited before
  // the next. The list counts from 0: frames[2] is what the app calls frame 3.
  const codec = await jsImageCodec.instantiateImageCodec(bytes);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < codec.frameCount; i++) frames.push(((await codec.getNextFrame()).image as RgbaPicture).rgba);
  return frames;
}

/**
 * Mean absolute difference per value, with alpha counted like the colours: [10, 20] against [12,
 * 20] gives (2 + 0) / 2 = 1. The length of a sets the range. If b is shorter, or a is empty, the
 * result is NaN, which fails a toBeLessThan check instead of passing it.
 */
function meanDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** How many different pictures the play page's canvas shows within `ms`. */
function picturesShown(app: AppPage, ms: number): Promise<number> {
  // This function runs in the page, so ms is handed over as an argument and the hash is written
  // out inside it.
  return app.evaluate(async (ms) => {
    const seen = new Set<string>();
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      // Looked up anew in each round, so a canvas that appears late or is replaced is still found.
      // The width check matters because getImageData throws for a width of 0.
      const c = document.querySelector<HTMLCanvasElement>('[data-gif-view] canvas');
      if (c && c.width > 0) {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        // Rolling 32-bit hash over red, green and blue; alpha is skipped. From 0, a pixel (1, 2,
        // 3) gives 1 + 14 + 39 = 54, and a black pixel after it gives 54 * 31 = 1674, so position
        // counts too. Two pictures that collide make the result smaller, not larger.
        let h = 0;
        for (let i = 0; i < d.length; i += 4) h = (h * 31 + d[i]! + d[i + 1]! * 7 + d[i + 2]! * 13) | 0;
        // A set, so a frame that comes round again in the loop adds nothing. The size is part of
        // the key, which keeps equal hashes from different canvas sizes apart.
        seen.add(`${c.width}x${c.height}:${h}`);
      }
      // Gives the main thread back until the next repaint. Without this wait the loop would block
      // the page, and the player could not draw a new frame.
      await new Promise((r) => requestAnimationFrame(r));
    }
    return seen.size;
  }, ms);
}

/**
 * Builds the same journey for either decoder. The flag goes into setup and also picks the
 * assertions, so the run first proves that the page really has, or lacks, ImageDecoder.
 */
function pickAndPlay(imageDecoder: boolean): Journey {
  return {
    name: `"GIF播放" picks a GIF and plays it ${imageDecoder ? 'through ImageDecoder' : 'through the JS decoder'}`,
    setup: { imageDecoder },
    async run(app) {
      // the decoder that runs is the one the browser offers; count what ImageDecoder decodes
      expect(await app.evaluate(() => typeof ImageDecoder)).toBe(imageDecoder ? 'function' : 'undefined');
      // The counter has to be in place before the file is picked, or the first decodes would be
      // missed.
      if (imageDecoder) {
        await app.evaluate(() => {
          const w = window as { __decoded?: number };
          const decode = ImageDecoder.prototype.decode;
          // A plain function, not an arrow, because the original decode must be called on the
          // decoder instance that arrives as this. Arguments and result pass through unchanged.
          ImageDecoder.prototype.decode = function (options) {
            w.__decoded = (w.__decoded ?? 0) + 1;
            return decode.call(this, options);
          };
        });
      }
      await app.pickFile(role('button', 'GIF播放'), WAVES);
      await app.waitFor(role('heading', '播放'));
      await app.waitFor(role('slider', '播放速度'));
      await app.waitFor(css('[data-gif-view] canvas'));
      // 10 frames at 67 ms: a second shows most of them
      await expect.poll(() => picturesShown(app, 1000), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
      // The bound is "at least", as a looping GIF may be decoded more than once. If decode was not
      // called, the counter is still undefined and the check fails.
      if (imageDecoder) {
        // all 10 frames went through ImageDecoder
        expect(await app.evaluate(() => (window as { __decoded?: number }).__decoded)).toBeGreaterThanOrEqual(10);
      }
    },
  };
}

/**
 * Reads a row's label, such as "离线(0)": the album name with its GIF count. Pages marked
 * aria-hidden are left out, so the album list has to be the page in front. The name goes into a
 * quoted attribute selector as it is: spaces are fine, a double quote would break it.
 */
async function albumRowName(app: AppPage, name: string): Promise<string> {
  return app.textOf(css(`.tk-page:not([aria-hidden="true"]) .album-row[data-album="${name}"] .album-row-name`));
}

/**
 * The first entry asks for consented: false; the others go straight to the buttons and tabs, so
 * they count on a start where consent is already stored.
 */
export const JOURNEYS: readonly Journey[] = [
  {
    name: 'first start shows the agreement panel; "同意" stores consent and a reload asks nothing',
    setup: { consented: false },
    async run(app) {
      await app.waitFor(role('heading', '用户协议与隐私政策'));
      await app.click(role('button', '同意'));
      await app.waitFor(role('heading', '用户协议与隐私政策'), { gone: true });
      await app.waitFor(role('tab', '首页'));
      // Capacitor's preferences keep their web values in localStorage under this prefix, as
      // strings; hence 'true' and not a boolean.
      expect(await app.evaluate(() => localStorage.getItem('CapacitorStorage.PrivacyAgreementShown'))).toBe('true');
      await app.reload();
      await app.waitFor(role('tab', '首页'));
      // the cold-start flow runs after the first frame: once it has ended, no panel came
      await app.waitFor(css('.app-gate[data-cold-start="ended"]'));
      // count looks once and does not wait. Before the cold start has ended, 0 could just mean
      // that the panel had not come yet.
      expect(await app.count(role('heading', '用户协议与隐私政策'))).toBe(0);
    },
  },

  pickAndPlay(true),
  pickAndPlay(false),

  {
    name: '"GIF帧图" shows the information and a grid of every frame; a cell opens that frame',
    async run(app) {
      await app.pickFile(role('button', 'GIF帧图'), SQUARES);
      await app.waitFor(role('heading', '详细信息'));
      // Builds a label-to-value map from the page on each call, so it can be polled. A row that is
      // not there yet reads as undefined.
      const info = () =>
        app.evaluate(() =>
          Object.fromEntries(
            [...document.querySelectorAll('.detail-info-item')].map((e) => [
              e.querySelector('.detail-info-label')?.textContent,
              e.querySelector('.detail-info-value')?.textContent,
            ]),
          ),
        );
      await expect.poll(async () => (await info())['图片数量']).toBe('4');
      expect((await info())['图片尺寸']).toBe('100 x 100');
      expect(await app.count(css('.detail-cell'))).toBe(4);
      // The cells exist before their pictures do. The canvases may be compared once all four carry
      // data-loaded; blank cells would hash alike.
      await expect.poll(() => app.count(css('.detail-cell[data-loaded]')), { timeout: 10_000 }).toBe(4);
      // each cell draws its own frame
      const cells = await app.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('.detail-cell canvas')].map((c) => {
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let h = 0;
          // The same hash as in picturesShown. Four different values mean that no two cells show
          // the same picture.
          for (let i = 0; i < d.length; i += 4) h = (h * 31 + d[i]! + d[i + 1]! * 7 + d[i + 2]! * 13) | 0;
          return h;
        }),
      );
      expect(new Set(cells).size).toBe(4);
      await app.click(role('button', '第3帧'));
      await app.waitFor(role('heading', '3/4'));
    },
  },

  {
    name: 'the frame viewer saves the frame as a real PNG download of that frame',
    async run(app) {
      await app.pickFile(role('button', 'GIF帧图'), SQUARES);
      await app.click(role('button', '第3帧'));
      await app.waitFor(role('heading', '3/4'));
      // The heading can be there before the picture, so the save waits for the canvas as well.
      await app.waitFor(css('.tk-zoom-view canvas'));
      const saved = await app.download(role('button', '保存'));
      expect(saved.fileName).toBe('gif_frame_3.png');
      const png = decodePng(saved.bytes);
      // Four channels are needed for the comparison below: the PNG data then lines up with the
      // decoder's RGBA, 100 * 100 * 4 = 40000 values on both sides.
      expect([png.width, png.height, png.channels]).toEqual([100, 100, 4]);
      const frames = await framesOf(new Uint8Array(readFileSync(SQUARES)));
      // Index 2 is the third frame. A mean below 1 on the 0 to 255 scale leaves room for slight
      // rounding.
      expect(meanDifference(png.data, frames[2]!)).toBeLessThan(1);
      await app.waitFor(text('保存成功'));
    },
  },

  {
    name: '暂停 holds the GIF on "n/N", 下一帧 steps it, 播放 plays on; 导出全部帧 downloads every frame in one ZIP',
    async run(app) {
      await app.pickFile(role('button', 'GIF播放'), SQUARES);
      // Pausing makes sense once the view reports that it is playing; the canvas alone would not
      // prove that.
      await app.waitFor(css('[data-gif-view="playing"]'));
      await app.click(role('button', '暂停'));
      await app.waitFor(css('.play-frame-counter'));
      const counter = () => app.textOf(css('.play-frame-counter'));
      // The pause can land on any frame, so the position is read from the counter: "2/4" gives 2.
      const n = Number((await counter()).split('/')[0]);
      expect(await counter()).toBe(`${n}/4`);
      await app.click(role('button', '下一帧'));
      // Stepping wraps at the end: from 2 it goes to (2 % 4) + 1 = 3, from 4 to (4 % 4) + 1 = 1.
      expect(await counter()).toBe(`${(n % 4) + 1}/4`);
      await app.click(role('button', '播放'));
      // The counter belongs to the paused state, so its disappearance shows that playback has
      // resumed.
      await app.waitFor(css('.play-frame-counter'), { gone: true });
      await app.click(role('button', '详情'));
      await app.waitFor(role('heading', '详细信息'));
      await expect.poll(() => app.count(css('.detail-cell[data-loaded]')), { timeout: 10_000 }).toBe(4);
      await app.click(role('button', '导出全部帧'));
      // The export button does not start the download itself; the 保存 button that follows does.
      const zip = await app.download(role('button', '保存'));
      expect(zip.fileName).toBe('pdn-animated_loop_frames.zip');
      const entries = unzipSync(zip.bytes);
      // Compares the names as an ordered list, so a missing, extra or misplaced entry fails.
      expect(Object.keys(entries)).toEqual([
        'gif_frame_1.png',
        'gif_frame_2.png',
        'gif_frame_3.png',
        'gif_frame_4.png',
      ]);
      const frames = await framesOf(new Uint8Array(readFileSync(SQUARES)));
      // k counts from 0 and the file names from 1, so frames[0] is checked against
      // gif_frame_1.png.
      for (const [k, f] of frames.entries()) {
        expect(meanDifference(decodePng(entries[`gif_frame_${k + 1}.png`]!).data, f)).toBeLessThan(1);
      }
    },
  },

  {
    name: '"GIF倒放" shares a reversed copy: a GIF download whose frames run backwards',
    async run(app) {
      await app.pickFile(role('button', 'GIF倒放'), SQUARES);
      await app.waitFor(role('heading', '播放'));
      await app.waitFor(css('[data-gif-view] canvas'));
      const shared = await app.download(role('button', '分享'));
      expect(shared.fileName).toMatch(/^inverted_gif_\d{13}\.gif$/);
      await app.waitFor(text('正在生成倒放GIF...'), { gone: true });
      const original = await framesOf(new Uint8Array(readFileSync(SQUARES)));
      const reversed = await framesOf(shared.bytes);
      expect(reversed.length).toBe(original.length);
      // each frame of the copy is nearest to its mirror in the original (the encoder quantizes)
      const nearest = reversed.map((f) => {
        // Distances from one reversed frame to all the originals; the index of the smallest is its
        // match. Distances of 9, 6, 3 and 0.4 would give 3. For four frames, position k must match
        // 3 - k.
        const d = original.map((o) => meanDifference(f, o));
        return d.indexOf(Math.min(...d));
      });
      expect(nearest).toEqual([3, 2, 1, 0]);
    },
  },

  {
    name: 'an album made in the album tab keeps its GIF across a reload',
    async run(app) {
      const name = '旅行 相册';
      await app.click(role('tab', '相册'));
      await app.waitFor(role('heading', '相册'));
      await app.click(role('button', '新建相册'));
      await app.fill(css('input[placeholder="请输入新建的相册名"]'), name);
      await app.click(role('button', '保存'));
      await expect.poll(() => albumRowName(app, name)).toBe(`${name}(0)`);
      await app.click(css(`.album-row[data-album="${name}"]`));
      await app.waitFor(role('heading', name));
      await app.pickFile(role('button', '添加GIF'), SQUARES);
      await app.waitFor(text('添加成功'));
      await app.waitFor(role('button', 'GIF 1'));
      // The count is shown on the album list, and albumRowName reads a page that is not hidden, so
      // the album has to be left first.
      await app.click(role('button', '返回'));
      await expect.poll(() => albumRowName(app, name)).toBe(`${name}(1)`);

      await app.reload();
      await app.click(role('tab', '相册'));
      await expect.poll(() => albumRowName(app, name)).toBe(`${name}(1)`);
      await app.click(css(`.album-row[data-album="${name}"]`));
      await app.waitFor(role('heading', name));
      // the copied file itself came back, not only the index
      await expect
        .poll(() =>
          app.evaluate(() => {
            const img = document.querySelector<HTMLImageElement>('.album-grid img');
            // False while the image is missing or loading. A broken file counts as complete but
            // has a natural width of 0, so 100, the width of SQUARES, needs a picture that was
            // really decoded.
            return img?.complete === true && img.naturalWidth;
          }),
        )
        .toBe(100);
    },
  },

  {
    name: 'an installed copy opens with no network and plays a GIF from an album',
    async run(app) {
      // the service worker has taken the page: everything it needs is precached
      expect(
        await app.evaluate(async () => {
          // ready can resolve while the worker is still activating, so the state is checked and,
          // if needed, awaited.
          const active = (await navigator.serviceWorker.ready).active!;
          if (active.state !== 'activated')
            await new Promise((r) =>
              active.addEventListener('statechange', () => active.state === 'activated' && r(0)),
            );
          return active.state;
        }),
      ).toBe('activated');
      const name = '离线';
      await app.click(role('tab', '相册'));
      await app.click(role('button', '新建相册'));
      await app.fill(css('input[placeholder="请输入新建的相册名"]'), name);
      await app.click(role('button', '保存'));
      await app.click(css(`.album-row[data-album="${name}"]`));
      await app.pickFile(role('button', '添加GIF'), WAVES);
      await app.waitFor(text('添加成功'));

      // The network goes away after the worker is active and the GIF is stored; the reload depends
      // on both.
      await app.setOffline(true);
      try {
        await app.reload();
        // the reload keeps the user's place: the album is open again, served from the cache
        await app.waitFor(role('button', 'GIF 1'));
        // The first half shows that a worker controls the page, the second that the browser itself
        // believes it is offline.
        expect(await app.evaluate(() => navigator.serviceWorker.controller !== null && !navigator.onLine)).toBe(true);
        await app.click(role('button', 'GIF 1'));
        await app.waitFor(role('heading', '播放'));
        await app.waitFor(css('[data-gif-view] canvas'));
        // At 67 ms a frame, 1500 ms covers about 22 frames, more than two rounds of the GIF.
        // Asking for 3 leaves plenty of room for a slow machine.
        expect(await picturesShown(app, 1500)).toBeGreaterThanOrEqual(3);
      } finally {
        // In finally, so a failed step does not leave the browser offline.
        await app.setOffline(false);
      }
    },
  },
];
