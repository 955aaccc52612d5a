// The viewing pages through the real UI on a phone-sized Chromium: home, play,
// detail, frame viewer, and the reversed GIF.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsImageCodec } from '../src/platform/image_codec/js_codec';
import type { RgbaPicture } from '../src/platform/image_codec/rgba_picture';
import { COLORS, makeGif } from '../test/pages/new_gif_fixtures';
import { tempRoot } from '../test/support/temp_roots';
import {
  doubleTap,
  expectToast,
  FIXTURES,
  launchBrowser,
  newPhoneContext,
  openApp,
  pickFile,
  pinch,
  settle,
  swipe,
} from './support/browser';

let browser: Browser;
let ctx: BrowserContext;
const dir = tempRoot('viewing-e2e');
const nine = join(dir, 'nine.gif');
const colours = join(dir, 'colours.gif');

beforeAll(async () => {
  writeFileSync(nine, makeGif({ width: 200, height: 100, frames: 9 }));
  writeFileSync(colours, makeGif({ width: 40, height: 20, frames: 4, delayMs: 100 }));
  browser = (await launchBrowser()) as Browser;
  ctx = await newPhoneContext(browser);
});

// The optional calls matter when `beforeAll` fails early: a launch that throws leaves both
// variables unset, and the clean-up must not add a second error.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
});

type Action = 'GIF帧图' | 'GIF播放' | 'GIF倒放';

/**
 * A null `file` stands for a chooser that the user cancels.
 */
async function pickFromHome(page: Page, action: Action, file: string | null) {
  await pickFile(page, () => page.getByRole('button', { name: action }).click(), file);
}

/** A cheap fingerprint of what a canvas shows. */
function canvasHash(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      // Reads the red byte of every fourth pixel (16 bytes apart), so a 40 × 20 canvas gives 200
      // samples. `| 0` keeps the running value a 32-bit integer. The size is part of the result,
      // so a resized canvas also counts as changed. Two pictures can still share a hash, so an
      // unequal pair proves a change but an equal pair does not prove sameness.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let h = 0;
      for (let i = 0; i < d.length; i += 16) h = (h * 31 + d[i]!) | 0;
      return `${c.width}x${c.height}:${h}`;
    });
}

/** Milliseconds per frame of the play page's current controller (test builds expose the page state). */
function currentFrameMs(page: Page) {
  return page.evaluate(() => {
    const s = (
      globalThis as unknown as {
        __tavioPages: {
          play: { _currentIndex: number; _controllers: Map<number, { frames: Array<{ duration: number }> }> };
        };
      }
    ).__tavioPages.play;
    // Gives null while the page has no controller for its index or the controller holds no frames
    // yet, which lets callers poll until a number appears. Durations are in microseconds, hence
    // the division by 1000.
    const f = s._controllers.get(s._currentIndex)?.frames[0];
    return f ? f.duration / 1000 : null;
  });
}

/**
 * The count is read once and does not wait, so `settle` has to come first; otherwise a toast about
 * to appear would be missed.
 */
async function expectNoToast(page: Page) {
  await settle(page);
  expect(await page.locator('[data-toast]').count()).toBe(0);
}

describe('home and play page', () => {
  it('"GIF播放" plays a corpus GIF; the slider sets 334 ms and 14 ms frames; a tap hides the bars on black', async () => {
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF播放', join(FIXTURES, 'nsgif-waves.gif'));
    await page.getByRole('heading', { name: '播放' }).waitFor();
    const canvas = '[data-gif-view] canvas';
    await page.locator(canvas).first().waitFor();
    // The hash of whatever is drawn first is the baseline; the poll below ends as soon as a later
    // frame differs from it, which shows that the animation runs.
    const first = await canvasHash(page, canvas);
    await expect.poll(() => canvasHash(page, canvas), { timeout: 5000 }).not.toBe(first);
    const slider = page.getByRole('slider', { name: '播放速度' });
    expect(await slider.inputValue()).toBe('1');
    // The expected values fit 1000 / (15 × speed) rounded up: speed 1 gives 66.7 → 67, 0.2 gives
    // 333.3 → 334, and 5 gives 13.3 → 14. Dividing the rounded 67 by 0.2 would give 335 instead,
    // so the rounding must come last.
    await expect.poll(() => currentFrameMs(page)).toBe(67);
    await slider.fill('0.2');
    await expect.poll(() => currentFrameMs(page)).toBe(334);
    await slider.fill('5');
    await expect.poll(() => currentFrameMs(page)).toBe(14);
    // A function rather than a value, because the colour is read again after each tap.
    const bg = () => page.locator('.play-page').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await bg()).toBe('rgb(255, 255, 255)');
    await page.locator('.play-page-item').first().click();
    expect(await bg()).toBe('rgb(0, 0, 0)');
    expect(await page.getByRole('slider', { name: '播放速度' }).count()).toBe(0);
    // The second tap brings the bars back; waiting for the 详情 button makes sure they are there
    // before the colour is read.
    await page.locator('.play-page-item').first().click();
    await page.getByRole('button', { name: '详情' }).waitFor();
    expect(await bg()).toBe('rgb(255, 255, 255)');
    await page.close();
  });

  it('refuses .gif.png and .webp, says nothing on cancel, and "文件不存在" for a vanished file', async () => {
    const page = await openApp(ctx);
    const png = join(dir, 'x.gif.png');
    const webp = join(dir, 'x.webp');
    // Both files hold the bytes of a real GIF, so a refusal can rest on the name, or on what the
    // browser derives from it, but not on the content.
    writeFileSync(png, readFileSync(colours));
    writeFileSync(webp, readFileSync(colours));
    for (const f of [png, webp]) {
      await pickFromHome(page, 'GIF播放', f);
      await expectToast(page, '请选择GIF格式的图片');
      // The first toast has to be gone before the next file is picked, or the second round would
      // pass on the message left from the first.
      await page.locator('[data-toast]').first().waitFor({ state: 'detached', timeout: 10_000 });
    }
    await pickFromHome(page, 'GIF帧图', null);
    await expectNoToast(page);
    expect(await page.locator('[data-route=loading]').count()).toBe(0);
    // the picked copy disappears while the play page is open
    await pickFromHome(page, 'GIF播放', colours);
    await page.getByRole('heading', { name: '播放' }).waitFor();
    // the copy is written behind the page's opening: remove it only once it has landed whole
    // (while its write is open the entry cannot be removed, and before it the write would bring it back)
    await page.evaluate(async (size) => {
      // the copy's path, /temp/image_picker/<pick>/colours.gif, is the play page's file
      const path = (globalThis as unknown as { __tavioPages: { play: { widget: { gifFiles: string[] } } } })
        .__tavioPages.play.widget.gifFiles[0]!;
      // Splits the path into folders and a file name: after `pop`, `parts` holds temp,
      // image_picker and the pick's folder, which the loop opens one after another from the
      // storage root.
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      let p = await navigator.storage.getDirectory();
      for (const d of parts) p = await p.getDirectoryHandle(d);
      let last: unknown = 'the copy never reached its full size';
      // Up to 250 tries with 20 ms between them, so about five seconds before the test gives up.
      for (let tries = 0; tries < 250; tries++) {
        try {
          const f = await (await p.getFileHandle(name)).getFile();
          // A missing file throws and a partly written one has another size; both lead to another
          // try. The expected size comes from the source file on disk, passed in as the argument.
          if (f.size === size) {
            await p.removeEntry(name);
            return;
          }
        } catch (e) {
          // Keeps the latest failure, so that giving up reports the real storage error instead of
          // the general text `last` starts with.
          last = e;
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      throw last;
    }, statSync(colours).size);
    // Sharing needs the file again, so this is where its absence comes to light although the page
    // is already open.
    await page.getByRole('button', { name: '分享' }).click();
    await expectToast(page, '文件不存在');
    await page.close();
  });

  it('swiping between GIFs of a list resets the speed to 1.0 and fetches only the neighbours', async () => {
    const page = await openApp(ctx);
    const names = ['s0.gif', 's1.gif', 's2.gif', 's3.gif', 's4.gif'];
    // A plain array of numbers is handed to the page, which turns it back into a `Uint8Array`
    // before writing.
    const bytes = Array.from(makeGif({ width: 40, height: 20, frames: 3 }));
    const paths = await page.evaluate(
      async ({ names, bytes }) => {
        // The app's paths are rooted in the browser's private file system, so a file written under
        // temp/e2e here is what `/temp/e2e/s0.gif` names when it is passed to `openPlay`.
        const root = await navigator.storage.getDirectory();
        const d = await (await root.getDirectoryHandle('temp', { create: true })).getDirectoryHandle('e2e', {
          create: true,
        });
        for (const n of names) {
          const w = await (await d.getFileHandle(n, { create: true })).createWritable();
          await w.write(new Uint8Array(bytes));
          // The written bytes reach the file when the stream closes; without this the play page
          // could find it empty.
          await w.close();
        }
        return names.map((n) => `/temp/e2e/${n}`);
      },
      { names, bytes },
    );
    // the push's promise settles only when the page closes: do not wait on it
    await page.evaluate((p) => {
      // The index counts from 0, so 1 opens the second GIF and the heading reads 2/5. The braces
      // around the call keep its promise from being returned, which `evaluate` would otherwise
      // wait for.
      (globalThis as unknown as { __tavioPages: { openPlay: (f: string[], i: number) => void } }).__tavioPages.openPlay(
        p,
        1,
      );
    }, paths);
    await page.getByRole('heading', { name: '2/5' }).waitFor();
    // Lists the indexes whose entry is true. `sort` compares them as text, which is correct here
    // because they are the single digits 0 to 4.
    const loaded = () =>
      page.evaluate(() =>
        [
          ...(
            globalThis as unknown as { __tavioPages: { play: { _loaded: Map<number, boolean> } } }
          ).__tavioPages.play._loaded.entries(),
        ]
          .filter(([, v]) => v)
          .map(([k]) => k)
          .sort(),
      );
    // Index 1 is open, so its neighbours 0 and 2 are loaded as well, while 3 and 4 are not.
    await expect.poll(loaded).toEqual([0, 1, 2]);
    // at rest only the page in view is built
    expect(await page.locator('.tk-pager-page[data-built]').count()).toBe(1);
    const slider = page.getByRole('slider', { name: '播放速度' });
    // A speed other than 1 is set first, so that the reset after the swipe can be seen: 2 gives 34
    // ms frames.
    await slider.fill('2');
    await expect.poll(() => currentFrameMs(page)).toBe(34);
    await swipe(page, { x: 320, y: 420 }, { x: 40, y: 420 });
    await page.getByRole('heading', { name: '3/5' }).waitFor();
    expect(await slider.inputValue()).toBe('1');
    // Moving to index 2 adds its new neighbour 3; index 0 stays loaded and 4 is still left alone.
    await expect.poll(loaded).toEqual([0, 1, 2, 3]);
    // The slider's position alone would not prove the reset, so the frame time of the GIF now in
    // view is checked too.
    await expect.poll(() => currentFrameMs(page)).toBe(67);
    await page.close();
  });
});

describe('detail page and frame viewer', () => {
  it('"GIF帧图" shows count, size, file size and date, and 9 numbered cells; cell 5 opens 5/9', async () => {
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF帧图', nine);
    await page.getByRole('heading', { name: '详细信息' }).waitFor();
    const value = (label: string) =>
      page.locator('.detail-info-item', { hasText: label }).locator('.detail-info-value');
    // The heading can show before the GIF has been read, so the first fact is polled; the others
    // are then read once.
    await expect.poll(() => value('图片数量').innerText()).toBe('9');
    expect(await value('图片尺寸').innerText()).toBe('200 x 100');
    const size = readFileSync(nine).length;
    // Expects the form the page uses: whole bytes below 1024, otherwise units of 1024 bytes with
    // one decimal, so 1536 bytes would read "1.5 KB".
    expect(await value('文件大小').innerText()).toBe(size < 1024 ? `${size} B` : `${(size / 1024).toFixed(1)} KB`);
    expect(await value('创建日期').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const cells = page.locator('.detail-cell');
    expect(await cells.count()).toBe(9);
    expect(await page.locator('.detail-badge').allInnerTexts()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // The cells exist before their thumbnails do; this waits until all nine are marked as loaded.
    await expect.poll(() => page.locator('.detail-cell[data-loaded]').count()).toBe(9);
    await cells.nth(4).click();
    await page.getByRole('heading', { name: '5/9' }).waitFor();
    await page.close();
  });

  it('saves frame 1 as a real gif_frame_1.png of the frame size; three saves make dCount 3', async () => {
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF帧图', nine);
    await expect.poll(() => page.locator('.detail-cell').count()).toBe(9);
    await page.locator('.detail-cell').first().click();
    await page.getByRole('heading', { name: '1/9' }).waitFor();
    await page.locator('.tk-zoom-view canvas').first().waitFor();
    for (let i = 0; i < 3; i++) {
      // The wait is set up before the click and awaited after it, because a download that starts
      // at once would otherwise be missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '保存' }).click();
      const d = await download;
      expect(d.suggestedFilename()).toBe('gif_frame_1.png');
      const file = join(dir, `saved${i}.png`);
      await d.saveAs(file);
      const png = decodePng(readFileSync(file));
      // Decoding the file proves that it is a real PNG, and its 200 × 100 size that the frame was
      // saved rather than the zoomed or scaled view.
      expect([png.width, png.height]).toEqual([200, 100]);
      await expectToast(page, '保存成功');
    }
    // The counter is stored as text. The exact value 3 also requires that it started absent or at
    // zero for this page.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qelo_d_count'))).toBe('3');
    await page.close();
  });

  it('pinch is held to 1…4×, double tap zooms to 2.5× and back, swiping away drops the zoom', async () => {
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF帧图', nine);
    await expect.poll(() => page.locator('.detail-cell').count()).toBe(9);
    await page.locator('.detail-cell').nth(1).click();
    await page.getByRole('heading', { name: '2/9' }).waitFor();
    // `data-page` counts from 0, so page 1 is the frame headed 2/9. The locator is looked up anew
    // at each use, so it still works after the page has been left and returned to.
    const view = page.locator('.tk-pager-page[data-page="1"] .tk-zoom-view');
    await view.locator('canvas').waitFor();
    const scale = async () => Number(await view.getAttribute('data-scale'));
    const centre = { x: 195, y: 422 };
    await doubleTap(page, centre);
    // Three digits of precision accept a difference below 0.0005, enough for rounding in the zoom
    // animation's end value.
    await expect.poll(scale).toBeCloseTo(2.5, 3);
    await doubleTap(page, centre);
    await expect.poll(scale).toBe(1);
    await pinch(page, centre, 60, 180);
    await expect.poll(scale).toBeGreaterThan(2);
    // The fingers go from 40 to 380 apart, a factor of 9.5, so the upper limit of 4 must cut in;
    // the next pinch, 380 to 20, would shrink far below 1 and must stop there.
    await pinch(page, centre, 40, 380);
    expect(await scale()).toBe(4);
    await pinch(page, centre, 380, 20);
    expect(await scale()).toBe(1);
    await pinch(page, centre, 60, 180);
    expect(await scale()).toBeGreaterThan(2);
    // zoomed, a drag pans the frame; running on past its edge turns the page
    await doubleTap(page, centre);
    // Going back to 1 and zooming in again gives the drag a known start of 2.5, since the pinch
    // above is checked only as more than 2.
    await expect.poll(scale).toBe(1);
    await doubleTap(page, centre);
    await expect.poll(scale).toBeCloseTo(2.5, 3);
    await swipe(page, { x: 385, y: 420 }, { x: 5, y: 420 }, 16);
    await page.getByRole('heading', { name: '3/9' }).waitFor();
    await swipe(page, { x: 40, y: 420 }, { x: 340, y: 420 });
    await page.getByRole('heading', { name: '2/9' }).waitFor();
    // The frame was left at 2.5, so a scale of 1 on return shows that turning the page dropped the
    // zoom.
    expect(await scale()).toBe(1);
    // a single tap hides the bar and fades the background to black
    await page.mouse.click(centre.x, centre.y);
    await expect
      .poll(() => page.locator('.viewer-page').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(0, 0, 0)');
    expect(await page.getByRole('heading', { name: '2/9' }).count()).toBe(0);
    await page.close();
  });
});

describe('reversed GIF', () => {
  it('"GIF倒放" → share → the dialog → a download inverted_gif_<ms>.gif that starts with the last frame', async () => {
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF倒放', colours);
    await page.getByRole('heading', { name: '播放' }).waitFor();
    await page.locator('[data-gif-view] canvas').first().waitFor();
    // the page plays backwards: its controller steps down through the frames
    const steps = await page.evaluate(async () => {
      type C = { status: string; currentIndex: number; addListener(l: () => void): void };
      const pages = (globalThis as unknown as { __tavioPages: { play: { _controllers: Map<number, C> } } })
        .__tavioPages;
      // One picked file makes a list of one, so its controller sits under index 0.
      const c = pages.play._controllers.get(0)!;
      const seen: number[] = [];
      // Records the index at each notification. The check further down expects neighbouring
      // entries to be one step apart, so two notifications for the same index would fail it.
      c.addListener(() => seen.push(c.currentIndex));
      // five steps backwards (a whole round of the four frames and one more)
      for (let i = 0; i < 600 && seen.length < 5; i++) await new Promise((r) => setTimeout(r, 10));
      return { status: c.status, seen };
    });
    expect(steps.status).toBe('reversing');
    // Four recorded steps give at least three pairs to compare. Adding 4 before the remainder
    // handles the wrap: 3 → 2 gives 5 % 4 = 1, and 0 → 3 gives 1 % 4 = 1, while a forward step 2 →
    // 3 gives 3.
    expect(steps.seen.length).toBeGreaterThanOrEqual(4);
    // each step is one frame back (3 → 2 → 1 → 0 → 3 …)
    for (let k = 1; k < steps.seen.length; k++) expect((steps.seen[k - 1]! - steps.seen[k]! + 4) % 4).toBe(1);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByText('速度较慢，请耐心等待').waitFor();
    await page.getByText('正在生成倒放GIF...').waitFor();
    const d = await download;
    // A millisecond clock has 13 digits from 2001 until 2286.
    expect(d.suggestedFilename()).toMatch(/^inverted_gif_\d{13}\.gif$/);
    await expectToast(page, '已保存到下载');
    await page.getByText('正在生成倒放GIF...').waitFor({ state: 'detached' });
    const file = join(dir, 'inverted.gif');
    await d.saveAs(file);
    // The downloaded file is read back with the app's own JavaScript codec, here in Node, so the
    // check does not depend on the browser's decoder.
    const codec = await jsImageCodec.instantiateImageCodec(new Uint8Array(readFileSync(file)));
    expect(codec.frameCount).toBe(4);
    const f0 = await codec.getNextFrame();
    const px = [...(f0.image as RgbaPicture).rgba.subarray(0, 3)];
    // The first pixel's red, green and blue are compared with the colour of source frame 3, the
    // last of the four. The margin leaves room for small colour shifts in the new GIF's palette.
    for (const [i, v] of px.entries()) expect(Math.abs(v - COLORS[3]![i]!)).toBeLessThan(12);
    await page.close();
  });
});
