// Pause, step and scrub on the play page, and the speed readout, as a user meets them:
// taps, holds, the keyboard, swipes, speed changes while paused, a reload.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLORS, makeGif } from '../test/pages/new_gif_fixtures';
import { addGif, albumTab, cells, newAlbum, row } from './support/albums';
import { launchBrowser, newPhoneContext, openApp, pickFile, swipe } from './support/browser';

/**
 * Each test opens its own page in one shared phone context, brings a GIF to the play page and then
 * drives the controls there. The result is read in two ways: the counter's text, and the colour on
 * the canvas, which identifies the frame because a frame is one solid colour. Moves too quick to
 * sample come from a listener that has to be installed before playback resumes. Browser, context
 * and temp folder live for the whole run and are released together at the end.
 */
let browser: Browser;
let ctx: BrowserContext;
/**
 * Made while the module loads, so the two paths below can be constants; the files themselves exist
 * once beforeAll has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavio-playback-e2e-'));
// frame k is COLORS[k] all over
const TEN = makeGif({ width: 40, height: 20, frames: 10, delayMs: 100 });
const ten = join(dir, 'ten.gif');
const one = join(dir, 'one.gif');

beforeAll(async () => {
  writeFileSync(ten, TEN);
  writeFileSync(one, makeGif({ width: 40, height: 20, frames: 1 }));
  browser = (await launchBrowser()) as Browser;
  ctx = await newPhoneContext(browser);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these. Without them the
  // cleanup would throw here and leave the temp folder behind.
  await ctx?.close();
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A locator is looked up again at each use, so one helper serves both states: the counter is in
 * the page while paused and gone while playing.
 */
const counter = (page: Page) => page.locator('.play-frame-counter');
const pauseButton = (page: Page) => page.getByRole('button', { name: '暂停' });
/**
 * Playwright matches names by substring unless told otherwise, so without exact this would also
 * match a button called GIF播放.
 */
const resumeButton = (page: Page) => page.getByRole('button', { name: '播放', exact: true });

/** The colour in the middle of the GIF's canvas. */
function shownColour(page: Page): Promise<number[]> {
  return page
    .locator('[data-gif-view] canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      // Halving with a shift keeps the coordinates whole: a 40 by 20 canvas is read at 20, 10.
      // Alpha is dropped so the result compares directly with a three-part colour.
      const d = c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!];
    });
}

/** Frame `n` (1-based, in file order) is what the canvas shows. */
async function expectFrame(page: Page, n: number) {
  // Polled because the canvas may be painted a moment after the counter changes. The number is
  // 1-based and the palette 0-based, so frame 1 reads COLORS[0]; the remainder wraps round when a
  // GIF has more frames than the palette has colours.
  await expect.poll(() => shownColour(page)).toEqual([...COLORS[(n - 1) % COLORS.length]!]);
}

/**
 * The part of the page's controller that these tests rely on. Its index is 0-based, one less than
 * the number in the counter.
 */
type Controller = { currentIndex: number; addListener(l: () => void): void };

/**
 * From now on, every frame the play page's controller moves to is written down: a frame
 * lasts 34–67 ms, shorter than sampling the canvas can be sure to catch.
 */
function recordMoves(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as unknown as {
      __tavioPages: { play: { _currentController: Controller } };
      __moves?: number[];
    };
    // The listener stays on the controller found at this moment. If the page swaps in another one
    // later, its moves are not recorded, so call this after any change that replaces the
    // controller and before resuming.
    const c = w.__tavioPages.play._currentController;
    const moves: number[] = [];
    // The page global and the listener share this one array, which is how a later evaluate call
    // sees what was added since.
    w.__moves = moves;
    let last = c.currentIndex;
    c.addListener(() => {
      // A notification that leaves the index unchanged is not a move and is not recorded.
      if (c.currentIndex === last) return;
      last = c.currentIndex;
      moves.push(last);
    });
  });
}

/** The 0-based frames moved to since `recordMoves`. */
function moves(page: Page): Promise<number[]> {
  // Gives an empty list before recording has begun, so a poll on it just keeps waiting.
  return page.evaluate(() => [...((globalThis as unknown as { __moves?: number[] }).__moves ?? [])]);
}

/** The 1-based frame number the counter shows. */
async function shownNumber(page: Page): Promise<number> {
  // Turns "7/10" into 7. It needs the paused state, since the read waits for a counter that is
  // absent during playback.
  return Number((await counter(page).innerText()).split('/')[0]);
}

async function playFile(page: Page, file: string, action = 'GIF播放') {
  // The same steps serve both actions, so the wait accepts a view marked as playing or as
  // reversing.
  await pickFile(page, () => page.getByRole('button', { name: action }).click(), file);
  await page.locator('[data-gif-view="playing"], [data-gif-view="reversing"]').waitFor();
}

/** GIFs written into the app's storage and opened in one play page, as an album opens its GIFs. */
async function playList(page: Page, files: Uint8Array[]) {
  // The bytes cross into the page as plain number arrays and become typed arrays again there. File
  // names depend on the position in the list, so a second call in the same context overwrites the
  // first one's files.
  const paths = await page.evaluate(
    async (all) => {
      const root = await navigator.storage.getDirectory();
      const d = await (await root.getDirectoryHandle('temp', { create: true })).getDirectoryHandle('controls', {
        create: true,
      });
      const out: string[] = [];
      for (const [i, bytes] of all.entries()) {
        const w = await (await d.getFileHandle(`g${i}.gif`, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        // What was written reaches the file when the stream closes, so this has to finish before
        // the path is handed to the play page.
        await w.close();
        out.push(`/temp/controls/g${i}.gif`);
      }
      return out;
    },
    files.map((f) => Array.from(f)),
  );
  await page.evaluate((p) => {
    (globalThis as unknown as { __tavioPages: { openPlay: (f: string[], i: number) => void } }).__tavioPages.openPlay(
      p,
      0,
    );
  }, paths);
  await page.getByRole('heading', { name: `1/${files.length}` }).waitFor();
  await page.locator('[data-gif-view="playing"]').waitFor();
}

describe('pause, step and scrub', () => {
  it('pause shows n/N; ▶ three times is n+3 on screen; the scrub track to its end shows N/N; 播放 plays on', async () => {
    const page = await openApp(ctx);
    await playFile(page, ten);
    // the speed readout starts at the slider's value
    expect(await page.locator('.play-speed-readout').innerText()).toBe('1.0×');
    expect(await counter(page).count()).toBe(0);
    await pauseButton(page).click();
    await counter(page).waitFor();
    // Where the pause lands depends on timing, so the frame is read here and the later
    // expectations are worked out from it.
    const n = await shownNumber(page);
    expect(await counter(page).innerText()).toBe(`${n}/10`);
    await expectFrame(page, n);
    // held still: nothing moves while paused
    await page.waitForTimeout(400);
    expect(await shownNumber(page)).toBe(n);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '下一帧' }).click();
    // Goes to 0-based, adds three steps, wraps at ten and comes back: from 7 it gives 10, from 9
    // it gives 2.
    const want = ((n - 1 + 3) % 10) + 1;
    expect(await counter(page).innerText()).toBe(`${want}/10`);
    await expectFrame(page, want);
    await page.getByRole('button', { name: '上一帧' }).click();
    await expectFrame(page, want === 1 ? 10 : want - 1);
    const track = page.getByRole('slider', { name: '帧位置' });
    await track.fill('10');
    expect(await counter(page).innerText()).toBe('10/10');
    expect(await track.getAttribute('aria-valuetext')).toBe('第10帧，共10帧');
    await expectFrame(page, 10);
    // Installed before the click, or the first moves after resuming could be missed. Playback
    // keeps adding to the list, which is why the check below takes just the first two.
    await recordMoves(page);
    await resumeButton(page).click();
    await counter(page).waitFor({ state: 'detached' });
    // plays on from frame 10: the first, then the second
    await expect.poll(async () => (await moves(page)).slice(0, 2)).toEqual([0, 1]);
    await page.close();
  });

  it('holding ▶ steps on and on; the track follows the finger frame by frame', async () => {
    const page = await openApp(ctx);
    await playFile(page, ten);
    await pauseButton(page).click();
    // A known start keeps the hold from wrapping: the press gives frame 2 and the repeats within a
    // second add six or seven more, still short of 10. The lower bound of 5 leaves room for a slow
    // machine.
    await page.getByRole('slider', { name: '帧位置' }).fill('1');
    const next = await page.getByRole('button', { name: '下一帧' }).boundingBox();
    await page.mouse.move(next!.x + next!.width / 2, next!.y + next!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    const held = await shownNumber(page);
    // one at the press, then one every 100 ms after 400 ms
    expect(held).toBeGreaterThanOrEqual(5);
    // A repeat timer that outlived the release would move the counter during this wait.
    await page.waitForTimeout(300);
    expect(await shownNumber(page)).toBe(held);
    await expectFrame(page, held);

    // a drag along the track: each frame under the finger shows on the way
    const track = await page.getByRole('slider', { name: '帧位置' }).boundingBox();
    const y = track!.y + track!.height / 2;
    const seen = new Set<number>();
    await page.mouse.move(track!.x + 2, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      // Ten even moves that stop just inside the track's right end. Evenly mapped, they fall on
      // about nine different frames, so the check asks for eight.
      await page.mouse.move(track!.x + ((track!.width - 4) * i) / 10, y);
      seen.add(await shownNumber(page));
    }
    await page.mouse.up();
    expect(seen.size).toBeGreaterThanOrEqual(8);
    expect(await shownNumber(page)).toBe(10);
    await expectFrame(page, 10);
    await page.close();
  });

  it('by keyboard alone: Space pauses, → and ← step, Space plays on', async () => {
    const page = await openApp(ctx);
    await playFile(page, ten);
    // Focus left on a button would make Space press that button, so it is cleared before Space is
    // used for pause or resume.
    const blur = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await blur();
    await page.keyboard.press('Space');
    await counter(page).waitFor();
    const n = await shownNumber(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // Two steps forward and one back is one forward: 4 gives 5, and 10 wraps to 1.
    expect(await shownNumber(page)).toBe((n % 10) + 1);
    await expectFrame(page, (n % 10) + 1);
    // on the focused 下一帧, Space presses the button rather than resuming
    await page.getByRole('button', { name: '下一帧' }).focus();
    await page.keyboard.press('Space');
    expect(await shownNumber(page)).toBe(((n + 1) % 10) + 1);
    await blur();
    await page.keyboard.press('Space');
    await counter(page).waitFor({ state: 'detached' });
    await page.close();
  });

  it('a one-frame GIF pauses on 1/1 and its steps and track stay there', async () => {
    const page = await openApp(ctx);
    await playFile(page, one);
    await pauseButton(page).click();
    expect(await counter(page).innerText()).toBe('1/1');
    await page.getByRole('button', { name: '下一帧' }).click();
    await page.getByRole('button', { name: '上一帧' }).click();
    await page.getByRole('slider', { name: '帧位置' }).fill('1');
    expect(await counter(page).innerText()).toBe('1/1');
    await expectFrame(page, 1);
    await page.close();
  });

  it('reversed mode counts in its playing order: ▶ shows the frame before in the file', async () => {
    const page = await openApp(ctx);
    await playFile(page, ten, 'GIF倒放');
    await pauseButton(page).click();
    // The counter and track use playing order while expectFrame uses file order: position 1 is
    // file frame 10, position 2 is frame 9.
    await page.getByRole('slider', { name: '帧位置' }).fill('1');
    // the first frame played backwards is the file's last
    await expectFrame(page, 10);
    await page.getByRole('button', { name: '下一帧' }).click();
    expect(await counter(page).innerText()).toBe('2/10');
    await expectFrame(page, 9);
    await page.close();
  });
});

describe('paused, then', () => {
  it('the speed moves the readout at once, keeps the frame still, and applies on 播放', async () => {
    const page = await openApp(ctx);
    await playFile(page, ten);
    await pauseButton(page).click();
    const n = await shownNumber(page);
    const slider = page.getByRole('slider', { name: '播放速度' });
    await slider.fill('2');
    expect(await page.locator('.play-speed-readout').innerText()).toBe('2.0×');
    // the new rate's view takes the frames over and stays on the same frame, paused
    const frameMs = () =>
      page.evaluate(() => {
        const s = (
          globalThis as unknown as {
            __tavioPages: { play: { _currentController: { durationUsAt(i: number): number } } };
          }
        ).__tavioPages.play;
        return s._currentController.durationUsAt(0) / 1000;
      });
    // The controller is looked up afresh on each poll, so this also waits for the new one to be in
    // place. Recording starts after it for that reason.
    await expect.poll(frameMs).toBe(34);
    await page.waitForTimeout(300);
    expect(await shownNumber(page)).toBe(n);
    await expectFrame(page, n);
    // The frame shown is n, index n - 1, so the next index is n % 10: 4 after frame 4, and 0 after
    // frame 10.
    await recordMoves(page);
    await resumeButton(page).click();
    // plays on from the frame shown, at the new rate
    await expect.poll(async () => (await moves(page)).slice(0, 1)).toEqual([n % 10]);
    await counter(page).waitFor({ state: 'detached' });
    await page.close();
  });

  it('a swipe to another GIF plays it; swiping back plays the paused one again', async () => {
    const page = await openApp(ctx);
    await playList(page, [TEN, makeGif({ width: 40, height: 20, frames: 6 })]);
    await pauseButton(page).click();
    await counter(page).waitFor();
    await swipe(page, { x: 320, y: 420 }, { x: 40, y: 420 });
    await page.getByRole('heading', { name: '2/2' }).waitFor();
    await counter(page).waitFor({ state: 'detached' });
    // The pause button is offered while a GIF plays, so its presence shows that the pause did not
    // carry over to the second GIF.
    await pauseButton(page).waitFor();
    await swipe(page, { x: 40, y: 420 }, { x: 330, y: 420 });
    await page.getByRole('heading', { name: '1/2' }).waitFor();
    await pauseButton(page).waitFor();
    expect(await counter(page).count()).toBe(0);
    await page.close();
  });

  it("a reload comes back to the album's play page, playing", async () => {
    const page = await openApp(ctx);
    // This goes through a stored album instead of playList, so the page has a saved place to come
    // back to after the reload.
    await albumTab(page);
    await newAlbum(page, '逐帧');
    await row(page, '逐帧').click();
    await addGif(page, ten);
    await cells(page).first().click();
    await page.locator('[data-gif-view="playing"]').waitFor();
    await pauseButton(page).click();
    await counter(page).waitFor();
    await page.reload();
    await page.locator('[data-gif-view="playing"]').waitFor();
    await pauseButton(page).waitFor();
    expect(await counter(page).count()).toBe(0);
    await page.close();
  });
});
