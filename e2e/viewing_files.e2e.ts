// The viewing pages with the files a user actually picks: two files of one name, a
// path that gets another file, a transparent sticker reversed, a GIF over the limits,
// and the picked file's own date.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeGif } from '../src/platform/image_codec/js_gif_decoder';
import { buildGif, type Rgb } from '../test/platform/image_codec/gif_fixture';
import { FIXTURES } from '../test/support/fixtures';
import { expectToast, launchBrowser, newPhoneContext, openApp, pickFile } from './support/browser';

const STICKER = join(FIXTURES, 'pdn-animated_transparent_frame_restorebackground_loop.gif');
const TOO_TALL = join(FIXTURES, 'rs-stall-issue-101-infinite-empty-loop.gif');

const RED: Rgb = [230, 30, 30];
const BLUE: Rgb = [40, 60, 230];

/** A one-colour GIF of two frames. */
function solid(width: number, height: number, colour: Rgb): Uint8Array {
  // Index 0 for each pixel, pointing at the palette's single colour. Both frames share this array,
  // so the picture is the same at whatever moment it is sampled.
  const indexes = Array.from({ length: width * height }, () => 0);
  return buildGif({
    width,
    height,
    gct: [colour],
    frames: [0, 1].map(() => ({ width, height, indexes, gce: { delayCs: 10 } })),
  });
}

let browser: Browser;
let ctx: BrowserContext;
const dir = mkdtempSync(join(tmpdir(), 'tavio-viewing-files-'));

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  ctx = await newPhoneContext(browser);
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  // Removes the GIFs made here as well as the files the tests downloaded into the same folder.
  rmSync(dir, { recursive: true, force: true });
});

async function pickFromHome(page: Page, action: 'GIF帧图' | 'GIF播放' | 'GIF倒放', file: string) {
  await pickFile(page, () => page.getByRole('button', { name: action }).click(), file);
}

/** The colour in the middle of the play page's canvas, once the GIF is on it. */
async function shownColour(page: Page): Promise<number[]> {
  const canvas = page.locator('[data-gif-view] canvas').first();
  await canvas.waitFor();
  // Declared outside the poll so that the sample which passed is the one returned.
  let px: number[] = [];
  await expect
    .poll(async () => {
      // Halving by shift gives whole coordinates: a 40 × 20 canvas is read at (20, 10).
      px = await canvas.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
        return [d[0]!, d[1]!, d[2]!, d[3]!];
      });
      // The canvas can be on the page before a frame is drawn on it, and a blank pixel has alpha
      // 0. Polling for 255 waits for the drawing, so the blank is not taken for black.
      return px[3];
    })
    .toBe(255);
  return px.slice(0, 3);
}

/**
 * Allows a difference of 3 per channel. Red and blue here are 190 apart in their first channel, so
 * one cannot pass for the other.
 */
function expectColour(px: number[], want: Rgb) {
  for (const [i, v] of px.entries()) expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(3);
}

describe('the GIF the user chose', () => {
  it('two files of one name picked one after the other each play as themselves, with their own details', async () => {
    // Two folders, because the files must share the name same.gif and differ just in where they
    // come from.
    mkdirSync(join(dir, 'a'));
    mkdirSync(join(dir, 'b'));
    const red = join(dir, 'a', 'same.gif');
    const blue = join(dir, 'b', 'same.gif');
    writeFileSync(red, solid(40, 20, RED));
    // The size differs as well as the colour, so the detail page's 30 x 30 shows that its facts
    // belong to the second file and are not the first one's 40 x 20.
    writeFileSync(blue, solid(30, 30, BLUE));
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF播放', red);
    await page.getByRole('heading', { name: '播放' }).waitFor();
    expectColour(await shownColour(page), RED);
    // Back to the home page first; its button has to be there before the next file can be picked.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: 'GIF播放' }).waitFor();
    await pickFromHome(page, 'GIF播放', blue);
    await page.getByRole('heading', { name: '播放' }).waitFor();
    expectColour(await shownColour(page), BLUE);
    await page.getByRole('button', { name: '详情' }).click();
    const size = page.locator('.detail-info-item', { hasText: '图片尺寸' }).locator('.detail-info-value');
    await expect.poll(() => size.innerText()).toBe('30 x 30');
    await page.close();
  });

  it("a path that gets another file (an album's freed name) plays the new file", async () => {
    const page = await openApp(ctx);
    // Called twice with the same path. The bytes go over as a plain array and become a
    // `Uint8Array` again in the page.
    const write = (bytes: Uint8Array) =>
      page.evaluate(async (arr) => {
        // what the album manager does: the old file deleted, another copied to the freed name
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const album = await (await docs.getDirectoryHandle('albums', { create: true })).getDirectoryHandle('e2e', {
          create: true,
        });
        // On the first call there may be nothing to delete, and that rejection is ignored so that
        // the new file is still written.
        await album.removeEntry('x.gif').catch(() => {});
        const w = await (await album.getFileHandle('x.gif', { create: true })).createWritable();
        await w.write(new Uint8Array(arr));
        // Closing the stream puts the new content in place; opening the play page before that
        // could show the old state.
        await w.close();
      }, Array.from(bytes));
    // The call's result is dropped by the braces, so `evaluate` returns without waiting for the
    // play page to be closed again.
    const open = () =>
      page.evaluate(() => {
        (
          globalThis as unknown as { __tavioPages: { openPlay: (f: string[], i: number) => void } }
        ).__tavioPages.openPlay(['/documents/albums/e2e/x.gif'], 0);
      });
    await write(solid(20, 20, RED));
    await open();
    expectColour(await shownColour(page), RED);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: 'GIF播放' }).waitFor();
    // Same path and same dimensions, with just the colour changed: frames remembered by path alone
    // would still show red here.
    await write(solid(20, 20, BLUE));
    await open();
    expectColour(await shownColour(page), BLUE);
    await page.close();
  });

  it('the detail page dates a picked file by its own modification time', async () => {
    const file = join(dir, 'dated.gif');
    writeFileSync(file, solid(8, 8, RED));
    // Months count from 0, so 3 is April. The date is in local time, so the expected text holds
    // when the browser and Node use the same time zone.
    const taken = new Date(2021, 3, 5, 6, 7, 8);
    // Set before the file is picked, and to a moment well in the past, so that the time of picking
    // or copying cannot pass for it.
    utimesSync(file, taken, taken);
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF帧图', file);
    const date = page.locator('.detail-info-item', { hasText: '创建日期' }).locator('.detail-info-value');
    await expect.poll(() => date.innerText()).toBe('2021-04-05 06:07:08');
    await page.close();
  });
});

describe('a reversed sticker', () => {
  it('keeps alpha 0 wherever the source frame had it', async () => {
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF倒放', STICKER);
    await page.getByRole('heading', { name: '播放' }).waitFor();
    await page.locator('[data-gif-view] canvas').first().waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    const file = join(dir, 'reversed-sticker.gif');
    await (await download).saveAs(file);
    // Source and result go through the same decoder, so a difference between them comes from the
    // reversing and not from two ways of reading a GIF.
    const source = decodeGif(new Uint8Array(readFileSync(STICKER)));
    const reversed = decodeGif(new Uint8Array(readFileSync(file)));
    // Lists the pixels with alpha 0. It steps over the alpha bytes at 3, 7, 11 and so on, and `i
    // >> 2` turns a byte position into a pixel number: byte 7 belongs to pixel 1.
    const clear = (rgba: Uint8Array) => {
      const out: number[] = [];
      for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 0) out.push(i >> 2);
      return out;
    };
    const n = source.frames.length;
    expect(reversed.frames).toHaveLength(n);
    reversed.frames.forEach((f, k) => {
      // Frame k of the result is matched with source frame n - 1 - k, so with three frames, 0 is
      // compared with 2.
      const want = clear(source.frames[n - 1 - k]!.rgba);
      // The source frame must have clear pixels at all; two empty lists would be equal and prove
      // nothing.
      expect(want.length).toBeGreaterThan(0);
      expect(clear(f.rgba)).toEqual(want);
    });
    await page.close();
  });
});

describe('a GIF over the size limits', () => {
  // The width of 6727 is within 16384 and the height of 65351 is not; one side over the limit is
  // enough.
  const why = 'GIF画面过大（6727 x 65351），每边最多16384像素';

  it("says why in Chinese: in the detail page's toast, under the play page's placeholder without a retry, and in the reversed copy's toast", async () => {
    const page = await openApp(ctx);
    await pickFromHome(page, 'GIF帧图', TOO_TALL);
    await expectToast(page, `加载GIF失败: ${why}`);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: 'GIF倒放' }).waitFor();
    await pickFromHome(page, 'GIF倒放', TOO_TALL);
    await page.locator('.play-error-text', { hasText: why }).waitFor();
    // no retry can ever load it
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0);
    // Sharing can still be pressed although the GIF did not load, and must give the same reason
    // behind its own prefix.
    await page.getByRole('button', { name: '分享' }).click();
    await expectToast(page, `生成倒放GIF失败: ${why}`);
    // The decoder's English wording must not reach the page beside or instead of the Chinese text.
    expect(await page.getByText(/exceeds|GIF canvas/).count()).toBe(0);
    await page.close();
  });
});
