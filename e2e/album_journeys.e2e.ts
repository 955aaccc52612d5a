// Album journeys of an unlucky user: the system back in the middle of a selection, a
// 200-character name, a keyboard instead of a finger, and a tab killed in the middle of
// an add. Prints the summary table of the kill runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  albumTab,
  cells,
  type FaultRow,
  type Harness,
  leftovers,
  openHarness,
  printFaultTable,
  recordToasts,
  row,
  snapshot,
  tinyGif,
  toasts,
  topPage,
} from './support/albums';
import { expectToast, launchBrowser, newPhoneContext, openApp, pickFile } from './support/browser';

/**
 * Plays four awkward journeys through the albums and checks both what the screen shows and what
 * storage holds. A test first fills the storage of a fresh context through a harness page, then
 * opens the app in that same context, which therefore finds the albums in place. Where the screen
 * is not proof enough, snapshot reads back the album index and the files. The browser, the folder
 * of GIFs and the table rows are shared; contexts are not, and each test closes its own at its
 * end.
 */
let browser: Browser;
let dir: string;
const rows: FaultRow[] = [];

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  dir = mkdtempSync(join(tmpdir(), 'tavio-album-journeys-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
  // The table is printed only if the kill test got as far as adding its row; an assertion failing
  // inside its rounds leaves the list empty.
  if (rows.length > 0) printFaultTable('A tab killed in the middle of an add (e2e/album_journeys.e2e.ts)', rows);
});

/** Albums made through the harness: each name with that many small GIFs, g1.gif, g2.gif … */
async function seed(context: BrowserContext, albums: Array<[string, number]>): Promise<void> {
  const harness = await openHarness(context);
  // Makes as many GIFs as the largest album needs: Trip with 2 and Empty with 0 give two files,
  // used again for each album. The 0 in Math.max keeps an empty album list from yielding
  // -Infinity. The bytes are spread into plain number arrays to be passed into the page, where
  // they become a Uint8Array again.
  const gifs = Array.from({ length: Math.max(0, ...albums.map(([, n]) => n)) }, (_, i) => [
    ...readFileSync(tinyGif(dir, `g${i + 1}.gif`)),
  ]);
  await harness.evaluate(
    async ({ albums, gifs }) => {
      const { AlbumManager, platform } = (globalThis as unknown as { __harness: Harness }).__harness.storage;
      const m = AlbumManager.instance;
      // k is the position in the list given and is also used as the album's index in storage. The
      // two agree only if the context has no albums yet, so seed is to be called once, on a fresh
      // context.
      for (const [k, [name, n]] of albums.entries()) {
        await m.addAlbum(name);
        for (let i = 0; i < n; i++) {
          // The temp file is written again before every add, so an add does not depend on what an
          // earlier one did with the file of the same name.
          await platform.files.writeBytes(`/temp/g${i + 1}.gif`, new Uint8Array(gifs[i]!));
          await m.addGifToAlbum(k, `/temp/g${i + 1}.gif`, '');
        }
      }
    },
    { albums, gifs },
  );
  await harness.close();
}

/**
 * Gives one boolean per marker in page order, and an empty list outside edit mode, where there are
 * no markers. evaluateAll does not wait for elements, so call it after something else has shown
 * that edit mode is up.
 */
const ticked = (page: Page) =>
  topPage(page)
    .locator('.album-marker')
    .evaluateAll((ms) => ms.map((m) => m.getAttribute('data-selected') === 'true'));

describe('the system back during a selection', () => {
  it('first leaves edit mode, then closes the album; coming back, a delete takes only what is selected', async () => {
    const context = await newPhoneContext(browser);
    await seed(context, [['Trip', 3]]);
    const page = await openApp(context);
    await albumTab(page);
    await row(page, 'Trip(3)').click();
    await page.getByRole('button', { name: '编辑' }).click();
    await cells(page).nth(0).click();
    // The count in the title shows that the tap has been taken in; going back earlier might test
    // an empty selection.
    await page.getByRole('heading', { name: '已选择1张' }).waitFor();

    await page.goBack();
    await page.getByRole('heading', { name: 'Trip' }).waitFor();
    // count does not wait either, but the title has just changed back to the album's name, so edit
    // mode has ended by now.
    expect(await topPage(page).locator('.album-marker').count()).toBe(0);
    expect(await page.getByRole('button', { name: '编辑' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: '编辑' }).click();
    await cells(page).nth(0).click();
    // The first back ends edit mode and the second closes the album, this time with a selection
    // made just before.
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: '相册' }).waitFor();

    await row(page, 'Trip(3)').click();
    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '选择项目' }).waitFor();
    expect(await ticked(page)).toEqual([false, false, false]);
    // The second GIF is chosen because the earlier selections were of the first. If one of them
    // had survived, the delete would take g1.gif too and leave g3.gif alone.
    await cells(page).nth(1).click();
    await page.getByRole('heading', { name: '已选择1张' }).waitFor();
    await topPage(page).getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('alertdialog').getByText('删除GIF', { exact: true }).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expectToast(page, '删除完成');
    // Read after the toast that reports the delete as done. Only the last part of each path is
    // compared, so the folder the app stores its GIFs in does not matter here.
    const items = (await snapshot(page)).index?.[0]?.items.map((i) => i.originPath?.split('/').pop());
    expect(items).toEqual(['g1.gif', 'g3.gif']);
    await context.close();
  });
});

/**
 * How the text starting with `prefix` inside `el` lies: the lines it takes, whether its
 * element cuts it with an ellipsis, whether its first character shows, and its box.
 */
function textLayout(el: Locator, prefix: string) {
  return el.evaluate((root, prefix) => {
    // Walks the text nodes in document order up to the first that starts with the prefix. The
    // element measured is that node's direct parent, so the ellipsis has to be set there to be
    // counted as a cut.
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let text: Node | null = walk.nextNode();
    while (text && !text.textContent!.startsWith(prefix)) text = walk.nextNode();
    if (!text) throw new Error(`no text ${prefix}`);
    const e = text.parentElement!;
    const range = document.createRange();
    range.selectNodeContents(text);
    // Client rects come one or more per line, so distinct tops count the lines. Rounding merges
    // pieces of one line that differ by a fraction: 100.2 and 100.4 both become 100.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    const first = document.createRange();
    first.setStart(text, 0);
    first.setEnd(text, 1);
    const box = e.getBoundingClientRect();
    // All values are viewport pixels. left is where the text visibly begins: the first character's
    // edge, or the box's edge if the character lies further left and is clipped. The half pixel in
    // startShown allows for fractional layout.
    return {
      lines: tops.size,
      cut: e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis',
      startShown: first.getBoundingClientRect().left >= box.left - 0.5,
      left: Math.max(box.left, first.getBoundingClientRect().left),
      right: box.right,
    };
  }, prefix);
}

describe('a 200-character name', () => {
  // Ten letters twenty times make 200 characters without a space, so a line can break only inside
  // the word. That is the hard case for both the ellipsis and the wrapping.
  const name = 'Abcdefghij'.repeat(20);

  it('stays on its line with an ellipsis; buttons never wrap; the delete alert wraps it inside the card', async () => {
    const context = await newPhoneContext(browser);
    await seed(context, [[name, 1]]);
    const page = await openApp(context);
    await albumTab(page);

    const rowName = await textLayout(row(page, 'Abcdefghij'), 'Abcdefghij');
    const info = await row(page, 'Abcdefghij').getByRole('button', { name: '相册设置' }).boundingBox();
    expect(rowName).toMatchObject({ lines: 1, cut: true, startShown: true });
    // The name's box must end where the settings button begins or earlier; an ellipsis alone would
    // not rule out an overlap.
    expect(rowName.right).toBeLessThanOrEqual(info!.x);

    // settings: the name row keeps the start of the name, apart from its label
    await row(page, 'Abcdefghij').getByRole('button', { name: '相册设置' }).click();
    await page.getByRole('heading', { name: '编辑' }).waitFor();
    const nameRow = page.getByRole('button', { name: /相册名称/ });
    const value = await textLayout(nameRow, 'Abcdefghij');
    const label = await nameRow.getByText('相册名称').boundingBox();
    expect(value).toMatchObject({ lines: 1, cut: true, startShown: true });
    expect(value.left).toBeGreaterThanOrEqual(label!.x + label!.width + 8);
    await page.getByRole('button', { name: '返回' }).click();

    // the content page: the title gives way, "编辑" and "+" stay whole on one line
    await row(page, 'Abcdefghij').click();
    const title = await textLayout(topPage(page).getByRole('heading'), 'Abcdefghij');
    const edit = await textLayout(page.getByRole('button', { name: '编辑' }), '编辑');
    const add = await page.getByRole('button', { name: '添加GIF' }).boundingBox();
    expect(title).toMatchObject({ lines: 1, cut: true });
    expect(edit).toMatchObject({ lines: 1, cut: false });
    expect(title.right).toBeLessThanOrEqual(edit.left);
    expect(add!.x + add!.width).toBeLessThanOrEqual(390);
    await page.getByRole('button', { name: '返回' }).click();

    // the delete alert: every line of its texts inside the card
    await page.getByRole('button', { name: '编辑' }).click();
    await row(page, 'Abcdefghij').getByRole('button', { name: '删除相册' }).click();
    const alert = page.getByRole('alertdialog');
    const card = (await alert.boundingBox())!;
    for (const part of ['.tk-alert-title', '.tk-alert-message']) {
      // A range over the element's contents yields rects for the lines of text themselves, not for
      // the element's box, so text spilling out of a well-placed box is noticed.
      const lines = await alert.locator(part).evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return [...range.getClientRects()].map((r) => ({ left: r.left, right: r.right }));
      });
      // More than one rect shows that the text did wrap. It also keeps the loop below from passing
      // on an empty list.
      expect(lines.length).toBeGreaterThan(1);
      for (const l of lines) {
        expect(l.left).toBeGreaterThanOrEqual(card.x);
        expect(l.right).toBeLessThanOrEqual(card.x + card.width);
      }
    }
    await context.close();
  });
});

describe('the keyboard', () => {
  it('reaches every album row as a button named by name and count, and Enter opens it', async () => {
    const context = await newPhoneContext(browser);
    await seed(context, [
      ['Trip', 2],
      ['Empty', 0],
    ]);
    const page = await openApp(context);
    await albumTab(page);
    const trip = page.getByRole('button', { name: 'Trip(2)', exact: true });
    await trip.waitFor();
    expect(await page.getByRole('button', { name: 'Empty(0)', exact: true }).count()).toBe(1);
    let reached = false;
    // Tab is pressed until the row has the focus, at most 30 times, so a row the keyboard cannot
    // reach fails the test instead of looping forever. How many stops come before it is left open.
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await trip.evaluate((b) => b === document.activeElement);
    }
    expect(reached).toBe(true);
    // The key goes to whatever has the focus, which the loop has shown to be the Trip row.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Trip' }).waitFor();
    await context.close();
  });
});

describe('a tab killed in the middle of an add', () => {
  it('leaves nothing the next start does not sweep, and loses nothing it acknowledged', async () => {
    // a large file, so the copy takes a while
    const big = join(dir, 'big.gif');
    // A real small GIF followed by 7 MiB of filler, so the file begins as a GIF should and is
    // still large to copy.
    writeFileSync(big, Buffer.concat([readFileSync(tinyGif(dir, 'head.gif')), Buffer.alloc(7 * 1024 * 1024, 0x21)]));
    // Milliseconds between handing over the file and closing the tab, one round each. The steps
    // are closer together at the start, so that several kills land early in the add.
    const delays = [0, 20, 40, 60, 80, 100, 130, 160, 200, 250, 300, 400];
    let temps = 0;
    let copies = 0;
    let lost = 0;
    // All twelve rounds run in this one context, so the album keeps what earlier rounds stored and
    // each round is judged by the change in its count.
    const context = await newPhoneContext(browser);
    await recordToasts(context);
    await seed(context, [['Trip', 0]]);
    let storedBefore = 0;
    for (const ms of delays) {
      const page = await openApp(context);
      await albumTab(page);
      await row(page, 'Trip').click();
      await pickFile(page, () => topPage(page).getByRole('button', { name: '添加GIF' }).click(), big);
      await page.waitForTimeout(ms);
      // Read just before the close. A toast appearing in between is missed, which can hide a loss
      // but never report a false one.
      const acknowledged = (await toasts(page)).filter((t) => t === '添加成功').length;
      await page.close();

      // what the killed tab left, as the next start finds it
      const look = await openHarness(context);
      const before = await snapshot(look);
      await look.close();
      for (const f of leftovers(before)) {
        if (f.includes('.tavio-tmp-')) temps++;
        else copies++;
      }
      const stored = before.index?.[0]?.items.length ?? 0;

      const next = await openApp(context);
      await albumTab(next);
      let after = await snapshot(next);
      // The sweep may still be running when the album tab shows, so up to 50 tries 100 ms apart
      // give it about 5 seconds. The assertion after the loop decides.
      for (let i = 0; i < 50 && leftovers(after).length > 0; i++) {
        await next.waitForTimeout(100);
        after = await snapshot(next);
      }
      expect(leftovers(after)).toEqual([]);
      // every item the index names has its file
      for (const item of after.index?.[0]?.items ?? []) expect(after.files).toContain(item.originPath);
      // An add the user was told about must have raised the count: with 3 stored before, a success
      // toast and still 3 now, it is lost. An add stored without its toast is no fault, and the
      // next line takes it into the new base.
      if (acknowledged > 0 && stored === storedBefore) lost++;
      storedBefore = stored;
      await next.close();
    }
    // Added before the final assertion, so the table is printed even when that one fails. The two
    // leftover counts are for information; the test sets no limit on them.
    rows.push({
      scenario: `tab killed 0–400 ms into an add of a 7 MB GIF (left: ${temps} temp files, ${copies} unindexed copies; all swept at the next start)`,
      tried: delays.length,
      lost,
    });
    expect(lost).toBe(0);
    await context.close();
  });
});
