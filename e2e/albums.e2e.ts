// Albums as a person uses them: the album tab, an album's grid, settings, the add-to page.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  expectToast,
  FIXTURES,
  launchBrowser,
  newPhoneContext,
  openApp,
  pickFile,
  seedPreferences,
} from './support/browser';

let browser: Browser;
let dir: string;
/**
 * Maps short names to paths on disk. It is filled in `beforeAll`, so the tests can read it but the
 * module's top level cannot.
 */
const files: Record<string, string> = {};

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  dir = mkdtempSync(join(tmpdir(), 'tavio-albums-e2e-'));
  // small real GIFs under names of our own
  const sources = [
    'img-any-disposal.gif',
    'pdn-animated_loop_variable_delay.gif',
    'img-border_touching_layers.gif',
    'rs-anim-gr.gif',
    'img-mixed-disposal.gif',
  ];
  // Pairs the names with `sources` by position, so both lists must keep the same length and order.
  ['one', 'two', 'three', 'four', 'five'].forEach((n, i) => {
    files[n] = join(dir, `${n}.gif`);
    copyFileSync(join(FIXTURES, sources[i]!), files[n]!);
  });
  files.png = join(dir, 'photo.png');
  // a 1×1 PNG
  writeFileSync(
    files.png,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function albumTab(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await page.getByRole('tab', { name: '相册' }).click();
  await page.getByRole('heading', { name: '相册' }).waitFor();
  return page;
}

/**
 * After a reload nothing is left in the page's memory, so what shows next was read back from
 * storage. The tab has to be chosen again because the app does not return to it.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('tab', { name: '相册' }).click();
  await page.getByRole('heading', { name: '相册' }).waitFor();
}

/** The page on top of the navigator (pages below stay in the DOM, hidden). */
const topPage = (page: Page) => page.locator('.tk-page:not([aria-hidden="true"])');
/**
 * Text matches by substring: 'Trip' finds the row whatever its count, while 'Trip(3)' also checks
 * the count.
 */
const row = (page: Page, text: string) => topPage(page).locator('.album-row', { hasText: text });

/**
 * Does not wait for the album to appear, since it also serves the case where the name is refused.
 * Callers wait for the row or the toast they expect.
 */
async function newAlbum(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建相册' }).click();
  const field = page.getByPlaceholder('请输入新建的相册名');
  await field.waitFor();
  // The field must take the focus by itself, so a person can type at once.
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  await field.fill(name);
  await page.getByRole('button', { name: '保存' }).click();
}

/**
 * The anchored pattern matches only numbered cells and leaves out buttons such as '添加GIF' and
 * 'GIF播放'.
 */
const cells = (page: Page) => page.getByRole('button', { name: /^GIF \d+$/ });
async function addGif(page: Page, file: string): Promise<void> {
  // Counted before the pick, because positions start at 0: with two cells there already, `nth(2)`
  // is the new third one. Waiting for it keeps a following add from counting too early.
  const before = await cells(page).count();
  await pickFile(page, () => page.getByRole('button', { name: '添加GIF' }).click(), file);
  await expectToast(page, '添加成功');
  await cells(page).nth(before).waitFor();
}
const coverOf = (page: Page, name: string) => row(page, name).locator('.album-cover').getAttribute('data-cover');

describe('albums', () => {
  it('lives a whole album life and survives reloads between the steps', async () => {
    const page = await albumTab(await newPhoneContext(browser));
    await topPage(page).getByText('没有数据').waitFor();
    // Measures the laid-out box as well as the bitmap. 447 pixels over 149 is a picture at three
    // times its shown width, and a natural width of 0 would mean it never loaded.
    const empty = await page.locator('[data-empty-view] img').evaluate((img: HTMLImageElement) => ({
      w: img.getBoundingClientRect().width,
      h: img.getBoundingClientRect().height,
      natural: img.naturalWidth,
    }));
    expect(empty).toEqual({ w: 149, h: 142, natural: 447 });
    // "编辑" works with no albums
    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '完成' }).click();

    await newAlbum(page, '  Trip  ');
    await row(page, 'Trip(0)').waitFor();
    // The first name was typed with spaces around it, so this refusal shows that it was stored
    // trimmed.
    await newAlbum(page, 'Trip');
    await expectToast(page, '相册名称不能重复！');
    // The refusal leaves the dialog open, so it has to be closed before going on.
    await page.getByRole('button', { name: '取消' }).click();
    await reload(page);

    await row(page, 'Trip(0)').click();
    await page.getByRole('heading', { name: 'Trip' }).waitFor();
    // An album without GIFs has nothing to select, so editing is off.
    expect(await page.getByRole('button', { name: '编辑' }).isDisabled()).toBe(true);
    await topPage(page).getByText('没有数据').waitFor();
    // The PNG must be turned away with its own message. The count of 3 after the three adds
    // confirms that it left no cell.
    await pickFile(page, () => page.getByRole('button', { name: '添加GIF' }).click(), files.png!);
    await expectToast(page, '请选择GIF格式的图片');
    for (const n of ['one', 'two', 'three']) await addGif(page, files[n]!);
    expect(await cells(page).count()).toBe(3);
    // the cells show the animated files themselves
    await page.locator('.album-grid img').nth(2).waitFor();
    // A natural width above 0 means the browser decoded the file; an `img` element alone would not
    // show that.
    expect(
      await page
        .locator('.album-grid img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true, true]);

    await page.getByRole('button', { name: '返回' }).click();
    await row(page, 'Trip(3)').waitFor();
    // With no cover chosen, the album shows the GIF added last. Polled, since the row can be there
    // before its cover is settled.
    await expect.poll(() => coverOf(page, 'Trip')).toMatch(/\/three\.gif$/);
    await reload(page);
    await row(page, 'Trip(3)').waitFor();

    // settings: size, cover, rename
    await row(page, 'Trip').getByRole('button', { name: '相册设置' }).click();
    await page.getByRole('heading', { name: '编辑' }).waitFor();
    // Accepts sizes such as 812B or 3.4K with at most one decimal. Polled until the text has that
    // form.
    await expect.poll(() => page.locator('[data-size]').innerText()).toMatch(/^\d+(\.\d)?[BK]$/);
    await page.getByRole('button', { name: /封面照片/ }).click();
    // Choosing a cover goes through the album's own grid, under the album's name. A tap there
    // picks the cover and leads back to the settings.
    await page.getByRole('heading', { name: 'Trip' }).waitFor();
    await cells(page).first().click();
    await page.getByRole('heading', { name: '编辑' }).waitFor();
    const coverRow = page.getByRole('button', { name: /封面照片/ });
    await expect.poll(() => coverRow.locator('.album-cover').getAttribute('data-cover')).toMatch(/\/one\.gif$/);

    await page.getByRole('button', { name: /相册名称/ }).click();
    const field = page.getByPlaceholder('请输入要修改的相册名');
    // The album's own current name counts as taken too.
    await field.fill('Trip');
    await page.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '与现有相册名重复！');
    // Nothing is left of three spaces once trimmed, and this gets a different message from a
    // duplicate. The field stays open after each refusal, so the same locator can be filled again.
    await field.fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '请输入正确的格式！');
    await field.fill('Journey');
    await page.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '修改成功');
    await page.getByRole('button', { name: /相册名称\s*Journey/ }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await row(page, 'Journey(3)').waitFor();
    await reload(page);
    await row(page, 'Journey(3)').waitFor();
    // The chosen cover must outlast the rename and the reload and not fall back to the newest GIF,
    // three.gif.
    await expect.poll(() => coverOf(page, 'Journey')).toMatch(/\/one\.gif$/);

    // select two and delete them: the cover moves to the newest left
    await row(page, 'Journey').click();
    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '选择项目' }).waitFor();
    // With nothing selected there is nothing to delete. The exact name is needed because names
    // otherwise match by substring.
    expect(await page.getByRole('button', { name: '删除', exact: true }).isDisabled()).toBe(true);
    // The first two cells are one.gif and two.gif. one.gif is the chosen cover, so this deletion
    // also takes the cover away.
    await cells(page).nth(0).click();
    await cells(page).nth(1).click();
    await page.getByRole('heading', { name: '已选择2张' }).waitFor();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('删除2张GIF').waitFor();
    await alert.getByText('数据删除后不可恢复!').waitFor();
    await alert.getByRole('button', { name: '删除' }).click();
    await expectToast(page, '删除完成');
    // The album's name is back in the heading, so the deletion has ended the selection mode.
    await page.getByRole('heading', { name: 'Journey' }).waitFor();
    expect(await cells(page).count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await row(page, 'Journey(1)').waitFor();
    await expect.poll(() => coverOf(page, 'Journey')).toMatch(/\/three\.gif$/);
    // Checked again after a reload to show that the replacement cover was stored and not just
    // displayed.
    await reload(page);
    await expect.poll(() => coverOf(page, 'Journey')).toMatch(/\/three\.gif$/);

    // delete the album from the tab
    await page.getByRole('button', { name: '编辑' }).click();
    await row(page, 'Journey').getByRole('button', { name: '删除相册' }).click();
    await page.getByRole('alertdialog').getByText('确定删除"Journey"？').waitFor();
    await page.getByText('"Journey"中的数据也将被永久删除且不可恢复！').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expectToast(page, '删除完成');
    await topPage(page).getByText('没有数据').waitFor();
    // Deleting the last album leaves the tab in edit mode, so the button to finish is still there.
    expect(await page.getByRole('button', { name: '完成' }).count()).toBe(1);
    await reload(page);
    await topPage(page).getByText('没有数据').waitFor();
    await page.context().close();
  });

  it('keeps albums across a browser restart with the same profile', async () => {
    // A profile folder of its own, because the other tests use contexts whose storage goes when
    // they close.
    const profile = mkdtempSync(join(tmpdir(), 'tavio-profile-'));
    try {
      // The two passes share nothing but the profile folder, so whatever the second one finds came
      // from disk.
      for (const step of ['create', 'check']) {
        // Launched with a profile folder, the helper gives a context and not a browser, hence the
        // cast and the page opened by hand.
        const context = (await launchBrowser({ userDataDir: profile })) as BrowserContext;
        await seedPreferences(context, {});
        const page = await context.newPage();
        await page.goto(baseUrl());
        await page.getByRole('tab', { name: '相册' }).click();
        await page.getByRole('heading', { name: '相册' }).waitFor();
        if (step === 'create') {
          await newAlbum(page, '旅行 相册');
          await row(page, '旅行 相册(0)').click();
          await addGif(page, files.one!);
          await page.getByRole('button', { name: '返回' }).click();
          await row(page, '旅行 相册(1)').waitFor();
        } else {
          await row(page, '旅行 相册(1)').waitFor();
          await expect.poll(() => coverOf(page, '旅行 相册')).toMatch(/\/one\.gif$/);
        }
        // Closed at the end of each pass, so that the next launch can take over the same profile
        // folder.
        await context.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('creates an album on the add-to page and closes it with true', async () => {
    const page = await openApp(await newPhoneContext(browser));
    // one toast shows at a time: keep every text that appears
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      // Looks only at the added nodes themselves, so a toast is recorded when its own element
      // enters the page. The observer has to be in place before the first pick, or early texts
      // would be missed.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.hasAttribute('data-toast')) seen.push(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await pickFile(page, () => page.getByRole('button', { name: 'GIF播放' }).click(), files.two!);
    await page.getByRole('button', { name: '添加到相册' }).click();
    await page.getByRole('heading', { name: '添加到' }).waitFor();
    await topPage(page).getByText('没有数据').waitFor();
    await newAlbum(page, '收藏');
    await row(page, '收藏(0)').click();
    // the play page learns the true result and says so
    await expectToast(page, '已添加到相册');
    // Compares the whole list, so an extra, missing or reordered toast fails. The first two
    // accompany the add itself and the last comes from the play page.
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([
      '正在添加...',
      '添加成功',
      '已添加到相册',
    ]);
    expect(await page.getByRole('heading', { name: '添加到' }).count()).toBe(0);
    // A single step back from the play page reaches the tabs, so the add-to page no longer lies in
    // between.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '相册' }).click();
    await row(page, '收藏(1)').waitFor();
    await page.context().close();
  });

  it('opens the play page at 3/5 for the third of five GIFs', async () => {
    const page = await albumTab(await newPhoneContext(browser));
    await newAlbum(page, 'Five');
    await row(page, 'Five(0)').click();
    for (const n of ['one', 'two', 'three', 'four', 'five']) await addGif(page, files[n]!);
    // Positions start at 0, so `nth(2)` is the third cell and the play page must show 3/5.
    await cells(page).nth(2).click();
    await page.getByText('3/5').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // a file that is not an image shows the broken-image cell
    const broken = join(dir, 'broken.gif');
    // `addGif` waits for the success toast, so the album accepts this file by its name; only
    // drawing the cell fails. The PNG in the first test was refused before it got that far.
    writeFileSync(broken, 'not a gif');
    await addGif(page, broken);
    await topPage(page).locator('[data-file-image="error"]').waitFor();
    expect(await topPage(page).locator('[data-file-image="error"] [data-icon]').getAttribute('data-icon')).toBe(
      'broken_image',
    );
    await page.context().close();
  });

  it('loads grid cells only near the visible part and drops them far away', async () => {
    const context = await newPhoneContext(browser);
    const harness = await context.newPage();
    await harness.goto(`${baseUrl()}/harness.html`);
    // The page can finish loading before its modules are set up, so the flag is awaited before
    // they are used.
    await harness.waitForFunction(() => (globalThis as { __harness?: { ready?: boolean } }).__harness?.ready === true);
    const bytes = [...readFileSync(files.one!)];
    // the harness shares the origin, so the app sees the same files
    await harness.evaluate(async (bytes) => {
      type Storage = {
        AlbumManager: {
          instance: {
            addAlbum(n: string): Promise<boolean>;
            addGifToAlbum(i: number, p: string, a: string): Promise<boolean>;
          };
        };
        platform: { files: { writeBytes(p: string, b: Uint8Array): Promise<void> } };
      };
      const { AlbumManager, platform } = (globalThis as unknown as { __harness: { storage: Storage } }).__harness
        .storage;
      await AlbumManager.instance.addAlbum('Many');
      // Each add is awaited, so the cells follow the loop's order. 120 items make a grid far
      // longer than the phone screen, which the bounds below depend on.
      for (let i = 0; i < 120; i++) {
        await platform.files.writeBytes(`/temp/g${i}.gif`, new Uint8Array(bytes));
        await AlbumManager.instance.addGifToAlbum(0, `/temp/g${i}.gif`, '');
      }
    }, bytes);
    await harness.close();
    const page = await albumTab(context);
    await row(page, 'Many(120)').click();
    await cells(page).first().locator('img').waitFor();
    const loaded = () => topPage(page).locator('.album-grid img').count();
    // More than 20 shows that the visible part is filled; fewer than 80 shows that a good part of
    // the 120 cells was left unloaded.
    const first = await loaded();
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThan(80);
    // The grid's parent is the element that scrolls, so the jump to the end is made there.
    await topPage(page)
      .locator('.album-grid')
      .evaluate((grid) => grid.parentElement!.scrollTo({ top: grid.parentElement!.scrollHeight }));
    await cells(page).last().locator('img').waitFor();
    // The cell itself stays and only its image goes. Polled because the drop may come a little
    // after the last cell has loaded.
    await expect.poll(() => cells(page).first().locator('img').count()).toBe(0);
    await context.close();
  });
});
