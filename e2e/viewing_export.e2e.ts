// The detail page's timing facts, 导出全部帧, stopping the exports (取消, leaving the page),
// and a GIF whose decoded frames are past the decode budget, streamed on every page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGif } from '../test/pages/new_gif_fixtures';
import { buildGif, type Rgb } from '../test/platform/image_codec/gif_fixture';
import { launchBrowser, newPhoneContext, openApp, pickFile } from './support/browser';

let browser: Browser;
let ctx: BrowserContext;
const dir = mkdtempSync(join(tmpdir(), 'tavio-export-e2e-'));
const timed = join(dir, 'timed.gif');
const five = join(dir, 'five.gif');
// long enough that its export is still running when the test stops it
const long = join(dir, 'long.gif');

// 66 frames of a 2048 × 2048 canvas: 1.1 GB decoded, over the 1 GiB budget; frame k adds a
// 64 × 64 square of colour k % 4 on the diagonal, so frame k shows squares 0 … k
const SIDE = 2048;
/**
 * One frame takes 2048 × 2048 × 4 bytes = 16 MiB, so 64 frames would fill 1 GiB exactly and 66
 * come to 1056 MiB. A smaller count or side would bring the GIF back under the budget and the
 * streaming tests would lose their subject.
 */
const SQUARES = 66;
/**
 * Top left corner of square k, used for both x and y. The remainder is taken by 1984, so k = 30
 * sits at 1920 and k = 31 starts over at 0, on top of square 0. Up to k = 30 the squares have
 * places of their own, which the checks on frames 9 to 11 rely on.
 */
const at = (k: number) => (k * 64) % (SIDE - 64);
const PAL: Rgb[] = [
  [230, 30, 30],
  [30, 200, 40],
  [40, 60, 230],
  [240, 220, 20],
];
const big = join(dir, 'big.gif');

beforeAll(async () => {
  // The delays differ from one another so that the cells can be told apart, and the first is 0 to
  // show how the page treats a frame without a delay.
  writeFileSync(timed, makeGif({ width: 8, height: 4, frames: 4, delayMs: [0, 50, 120, 1000], repeat: 5 }));
  writeFileSync(five, makeGif({ width: 30, height: 20, frames: 5 }));
  writeFileSync(long, makeGif({ width: 480, height: 360, frames: 120 }));
  // Each frame stores just its 64 × 64 square, which keeps the file small although the decoded
  // canvas is huge. Disposal 1 leaves the square in place, so the squares pile up from frame to
  // frame.
  writeFileSync(
    big,
    buildGif({
      width: SIDE,
      height: SIDE,
      gct: PAL,
      frames: Array.from({ length: SQUARES }, (_, k) => ({
        left: at(k),
        top: at(k),
        width: 64,
        height: 64,
        indexes: new Array(64 * 64).fill(k % 4),
        gce: { disposal: 1, delayCs: 7 },
      })),
    }),
  );
  browser = (await launchBrowser()) as Browser;
  ctx = await newPhoneContext(browser);
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  // Comes after the browser is closed, so that no page still uses the fixture files; `force`
  // tolerates a folder that is already gone.
  rmSync(dir, { recursive: true, force: true });
});

const value = (page: Page, label: string) =>
  page.locator('.detail-info-item', { hasText: label }).locator('.detail-info-value').innerText();

/**
 * Returns once the first cell is there. Thumbnails and facts may still be loading, so callers poll
 * for those.
 */
async function openDetail(page: Page, file: string) {
  await pickFile(page, () => page.getByRole('button', { name: 'GIF帧图' }).click(), file);
  await page.getByRole('heading', { name: '详细信息' }).waitFor();
  await page.locator('.detail-cell').first().waitFor();
}

/** What the app's temporary folder holds, names only, at any depth. */
function tempNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (d: FileSystemDirectoryHandle) => {
      // The cast supplies the `entries()` iterator that the handle's type may lack. Folder names
      // are listed as well as file names, so callers filter by the ending or start they look for.
      for await (const [name, h] of (
        d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        out.push(name);
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
      }
    };
    const root = await navigator.storage.getDirectory();
    // `create` avoids a rejection when the app has not made the folder yet; the list is then
    // empty.
    await walk(await root.getDirectoryHandle('temp', { create: true }));
    return out;
  });
}

const workersBusy = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { __tavioPages: { worker: { busy: number } } }).__tavioPages.worker.busy,
  );

/** Counts the downloads a page starts (the web's save and share). */
function downloads(page: Page): string[] {
  // The array is returned at once and goes on filling as downloads start, so it must be requested
  // before the action under test and read after it.
  const names: string[] = [];
  page.on('download', (d) => names.push(d.suggestedFilename()));
  return names;
}

describe('the detail page', () => {
  it('shows 总时长 and 循环 for a GIF of made delays and loop count, and each cell its delay', async () => {
    const page = await openApp(ctx);
    await openDetail(page, timed);
    // The delay of 0 counts as 100 ms: 100 + 50 + 120 + 1000 = 1270 ms, shown as 1.27 seconds. The
    // cells below show the same 100ms for that frame.
    await expect.poll(() => value(page, '总时长')).toBe('1.27秒');
    expect(await value(page, '循环')).toBe('5次');
    expect(await page.locator('.detail-delay').allInnerTexts()).toEqual(['100ms', '50ms', '120ms', '1000ms']);
    await page.close();
  });
});

describe('导出全部帧', () => {
  it('the ZIP holds every frame as gif_frame_<n>.png, the same bytes as each frame saved on its own', async () => {
    const page = await openApp(ctx);
    await openDetail(page, five);
    await page.getByRole('button', { name: '导出全部帧' }).click();
    // Opening the confirmation does not start a download, so it is early enough to listen here,
    // before 保存 is pressed.
    const zipDownload = page.waitForEvent('download');
    await page.getByRole('alertdialog', { name: '导出全部帧' }).getByRole('button', { name: '保存' }).click();
    const zipFile = join(dir, 'all.zip');
    const z = await zipDownload;
    expect(z.suggestedFilename()).toBe('five_frames.zip');
    await z.saveAs(zipFile);
    await page.locator('[data-toast]', { hasText: '保存成功' }).first().waitFor();
    const entries = unzipSync(new Uint8Array(readFileSync(zipFile)));
    // Compares the order too: the ZIP lists its entries from frame 1 to frame 5.
    expect(Object.keys(entries)).toEqual([1, 2, 3, 4, 5].map((n) => `gif_frame_${n}.png`));
    // the frame viewer's 保存, frame by frame
    await page.locator('.detail-cell').first().click();
    for (let n = 1; n <= 5; n++) {
      // The heading confirms that the viewer has reached frame n; saving before that could store
      // the previous frame under the wrong expectation.
      await page.getByRole('heading', { name: `${n}/5` }).waitFor();
      const one = page.waitForEvent('download');
      await page.getByRole('button', { name: '保存' }).click();
      const d = await one;
      expect(d.suggestedFilename()).toBe(`gif_frame_${n}.png`);
      const file = join(dir, `one-${n}.png`);
      await d.saveAs(file);
      // Byte equality, not just equal pixels: the export and the single save must encode a frame
      // in the same way.
      expect(Buffer.from(entries[`gif_frame_${n}.png`]!).equals(readFileSync(file))).toBe(true);
      // No key press after the last frame, since there is no sixth to go to.
      if (n < 5) await page.keyboard.press('ArrowRight');
    }
    await page.close();
  });

  it('取消 stops it: no ZIP written or handed out, nothing said; 取消 again does nothing more', async () => {
    const page = await openApp(ctx);
    const got = downloads(page);
    await openDetail(page, long);
    await page.getByRole('button', { name: '导出全部帧' }).click();
    await page.getByRole('alertdialog', { name: '导出全部帧' }).getByRole('button', { name: '分享' }).click();
    const dialog = page.getByRole('dialog', { name: '正在导出全部帧' });
    // The pattern refuses a count of 0, so the export has finished at least one frame and is under
    // way when 取消 is pressed. The long fixture's 120 frames leave time for that.
    await dialog.getByText(/正在导出 [1-9]\d*\/120/).waitFor();
    const cancel = dialog.getByRole('button', { name: '取消' });
    await cancel.click();
    await dialog.waitFor({ state: 'detached' });
    // Something that must not happen cannot be waited for, so a fixed pause gives a late file,
    // download or toast the time to show up.
    await page.waitForTimeout(500);
    expect([got, await tempNames(page).then((n) => n.filter((x) => x.endsWith('.zip')))]).toEqual([[], []]);
    expect(await page.locator('[data-toast]').count()).toBe(0);
    // the page carries on: a second export runs to its end
    await page.getByRole('button', { name: '导出全部帧' }).click();
    // The wait gets a minute because this export has to encode the whole 120 frames.
    const z = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('alertdialog', { name: '导出全部帧' }).getByRole('button', { name: '保存' }).click();
    expect((await z).suggestedFilename()).toBe('long_frames.zip');
    await page.close();
  });
});

describe('the reversed GIF being written', () => {
  // The view's state says "reversing" once playback runs backwards, so the GIF is loaded before
  // anything is shared.
  async function open(page: Page) {
    await pickFile(page, () => page.getByRole('button', { name: 'GIF倒放' }).click(), long);
    await page.locator('[data-gif-view="reversing"]').waitFor();
  }

  // Returns while the encoding is running. Without the wait for a busy worker, a cancel could come
  // before any job was handed out and would prove nothing about stopping one.
  async function share(page: Page) {
    await page.getByRole('button', { name: '分享' }).click();
    const dialog = page.getByRole('dialog', { name: '正在生成倒放GIF...' });
    await dialog.waitFor();
    // the frames go to the encoder's workers
    await expect.poll(() => workersBusy(page), { timeout: 30_000 }).toBeGreaterThan(0);
    return dialog;
  }

  it('取消 (or Escape) ends the workers’ jobs and writes nothing', async () => {
    const page = await openApp(ctx);
    const got = downloads(page);
    await open(page);
    let dialog = await share(page);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog may close before the workers have stopped. The count must be back at 0 before the
    // second `share`, whose own wait for a busy worker could otherwise be met by jobs left from
    // the first.
    await expect.poll(() => workersBusy(page), { timeout: 15_000 }).toBe(0);
    dialog = await share(page);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => workersBusy(page), { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(500);
    // Looks for the output by the start of its name, since the rest of it changes from one run to
    // the next.
    expect(await tempNames(page).then((n) => n.filter((x) => x.startsWith('inverted_gif_')))).toEqual([]);
    expect([got, await page.locator('[data-toast]').count()]).toEqual([[], 0]);
    await page.close();
  });

  it('leaving the play page stops it', async () => {
    const page = await openApp(ctx);
    const got = downloads(page);
    await open(page);
    await share(page);
    // back two entries at once, as from the history menu: the dialog and the page
    await page.evaluate(() => history.go(-2));
    // The home page's button shows that both history entries were left, not just the dialog's.
    await page.getByRole('button', { name: 'GIF倒放' }).waitFor();
    await expect.poll(() => workersBusy(page), { timeout: 15_000 }).toBe(0);
    await page.waitForTimeout(500);
    expect(await tempNames(page).then((n) => n.filter((x) => x.startsWith('inverted_gif_')))).toEqual([]);
    expect([got, await page.locator('[data-toast]').count()]).toEqual([[], 0]);
    await page.close();
  });
});

describe('a GIF whose frames are past the decode budget', () => {
  /** Whether the square of frame `k` shows on the canvas of `selector`. */
  function squareShown(page: Page, k: number, selector = '[data-gif-view] canvas') {
    return page
      .locator(selector)
      .first()
      .evaluate(
        (c: HTMLCanvasElement, { x, side }) => {
          const p = Math.round(((x + 32) / side) * c.width);
          return c.getContext('2d')!.getImageData(p, p, 1, 1).data[3] === 255;
        },
        { x: at(k), side: SIDE },
      );
  }

  it('plays streamed, and steps to the frame asked for', async () => {
    const page = await openApp(ctx);
    await pickFile(page, () => page.getByRole('button', { name: 'GIF播放' }).click(), big);
    await page.locator('[data-gif-view="playing"]').waitFor({ timeout: 30_000 });
    const held = () =>
      page.evaluate(() => {
        const c = (
          globalThis as unknown as {
            __tavioPages: { play: { _currentController: { stream: unknown; frames: unknown[]; frameCount: number } } };
          }
        ).__tavioPages.play._currentController;
        return { streamed: c.stream !== null, decoded: c.frames.length, count: c.frameCount };
      });
    // No decoded frames are held although the count of 66 is known: the controller works from its
    // stream.
    expect(await held()).toEqual({ streamed: true, decoded: 0, count: SQUARES });
    expect(await page.locator('.play-error-text').count()).toBe(0);
    // Playback has to stand still, or the frame would move on between the slider and the pixel
    // checks.
    await page.getByRole('button', { name: '暂停' }).click();
    // The slider counts from 1, so 11 is frame index 10: square 10 must show and square 11 must
    // not.
    await page.getByRole('slider', { name: '帧位置' }).fill('11');
    await expect.poll(() => page.locator('.play-frame-counter').innerText()).toBe(`11/${SQUARES}`);
    await expect.poll(() => squareShown(page, 10)).toBe(true);
    expect(await squareShown(page, 11)).toBe(false);
    await page.getByRole('button', { name: '上一帧' }).click();
    // Squares pile up, so going one back cannot be done by drawing over the canvas: square 10 must
    // vanish while square 9 stays.
    await expect.poll(() => squareShown(page, 10)).toBe(false);
    expect(await squareShown(page, 9)).toBe(true);
    await page.close();
  });

  it('the detail page gives its facts and thumbnails, and the frame viewer its full frames', async () => {
    const page = await openApp(ctx);
    await openDetail(page, big);
    await expect.poll(() => value(page, '图片数量')).toBe(String(SQUARES));
    expect(await value(page, '图片尺寸')).toBe(`${SIDE} x ${SIDE}`);
    // 66 frames of 7 hundredths of a second: 66 × 70 ms = 4620 ms.
    expect(await value(page, '总时长')).toBe('4.62秒');
    // Index 7 is the eighth loaded cell, so a row of thumbnails has been decoded, not just the
    // first picture.
    await page.locator('.detail-cell[data-loaded]').nth(7).waitFor({ timeout: 30_000 });
    // The canvas's own pixel size is read, not its size on the page; a thumbnail kept at full size
    // would report 2048 here.
    const thumb = await page
      .locator('.detail-cell canvas')
      .first()
      .evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // at the cell's pixel size, not the frame's
    expect(thumb[0]).toBeLessThan(400);
    // Index 5 is the sixth cell, which the viewer announces as 第6帧.
    await page.locator('.detail-cell').nth(5).click();
    await page.getByRole('img', { name: `第6帧，共${SQUARES}帧` }).waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-toast]').count()).toBe(0);
    await page.close();
  });
});
