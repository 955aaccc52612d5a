// Every page has its own URL: a reload or a shared link returns to the same tab and,
// where the page's arguments survive, to the same page; back after a reload behaves
// as it did before it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGif } from '../test/pages/new_gif_fixtures';
import { baseUrl, expectToast, launchBrowser, newPhoneContext, openApp, pickFile, settle } from './support/browser';

let browser: Browser;
const contexts: BrowserContext[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tavio-reload-e2e-'));
const gifs = ['a', 'b', 'c'].map((n) => join(dir, `${n}.gif`));

beforeAll(async () => {
  gifs.forEach((f, i) => {
    writeFileSync(f, makeGif({ width: 100 + i * 10, height: 60, frames: 6 }));
  });
  browser = (await launchBrowser()) as Browser;
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function context(): Promise<BrowserContext> {
  const c = await newPhoneContext(browser);
  contexts.push(c);
  return c;
}

const topPage = (page: Page) => page.locator('.tk-page:not([aria-hidden="true"])').last();
const heading = (page: Page) => topPage(page).locator('.tk-app-bar-title:visible').innerText();
const cells = (page: Page) => topPage(page).getByRole('button', { name: /^GIF \d+$/ });
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').innerText();
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

/** Reloads and waits until the top page shows `title`. */
async function reloadTo(page: Page, title: string): Promise<void> {
  await page.reload();
  await expect.poll(() => heading(page), { timeout: 15_000 }).toBe(title);
}

async function back(page: Page, title: string): Promise<void> {
  await page.goBack();
  await expect.poll(() => heading(page)).toBe(title);
}

/** The album "旅行" with the three GIFs, opened on its grid. */
async function album(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '相册' }).click();
  await page.getByRole('button', { name: '新建相册' }).click();
  await page.getByPlaceholder('请输入新建的相册名').fill('旅行');
  await page.getByRole('button', { name: '保存' }).click();
  await page.locator('.album-row', { hasText: '旅行' }).click();
  for (const [i, f] of gifs.entries()) {
    await pickFile(page, () => page.getByRole('button', { name: '添加GIF' }).click(), f);
    await expectToast(page, '添加成功');
    await cells(page).nth(i).waitFor();
  }
}

describe('reload', () => {
  it('keeps the tab, and a tab switch adds no history entry', async () => {
    const page = await openApp(await context());
    expect(await hash(page)).toBe('#/home');
    await page.getByRole('tab', { name: '相册' }).click();
    expect(await hash(page)).toBe('#/albums');
    await page.getByRole('tab', { name: '更多' }).click();
    expect(await hash(page)).toBe('#/more');
    expect(await page.evaluate(() => history.length)).toBe(2); // about:blank and the app
    await page.reload();
    await expect.poll(() => selectedTab(page)).toContain('更多');
    await page.getByRole('heading', { name: '更多' }).waitFor();
  });

  it('returns to an album, its settings, its play page and the detail page; back walks the same way', async () => {
    const page = await openApp(await context());
    await album(page);
    const albumHash = await hash(page);
    expect(albumHash).toMatch(/^#\/albums\/album;album=\d+$/);
    await reloadTo(page, '旅行');
    expect(await hash(page)).toBe(albumHash);

    // the play page at the second GIF, then its detail page
    await cells(page).nth(1).click();
    await expect.poll(() => heading(page)).toBe('2/3');
    await page.getByRole('button', { name: '详情' }).click();
    await expect.poll(() => heading(page)).toBe('详细信息');
    // the frame viewer borrows the detail page's frames: a reload returns to the detail page
    await topPage(page).locator('.detail-grid > *').nth(2).click();
    await expect.poll(() => heading(page)).toBe('3/6');
    await reloadTo(page, '详细信息');
    expect(await hash(page)).toMatch(/\/detail;file=\/documents\/albums\/\d+\/[^/]+\.gif$/);
    await topPage(page).getByText('6', { exact: true }).first().waitFor();
    await back(page, '2/3');
    await reloadTo(page, '2/3');
    await back(page, '旅行');
    await page.goBack();
    await expect.poll(() => selectedTab(page)).toContain('相册');
    await page.getByRole('heading', { name: '相册' }).waitFor();

    // settings, and the cover selector that answers it: a reload returns to the settings
    await page.getByRole('button', { name: '相册设置' }).click();
    await expect.poll(() => heading(page)).toBe('编辑');
    const settingsHash = await hash(page);
    // a dialog is not part of the URL: a reload with the rename dialog up returns to the settings
    await page.getByRole('button', { name: /相册名称/ }).click();
    await page.getByRole('dialog', { name: '修改相册名' }).waitFor();
    expect(await hash(page)).toBe(settingsHash);
    await reloadTo(page, '编辑');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: /封面照片/ }).click();
    await expect.poll(() => heading(page)).toBe('旅行');
    await reloadTo(page, '编辑');
    // the settings page rebuilt from the URL works: choosing a cover still lands
    await page.getByRole('button', { name: /封面照片/ }).click();
    await cells(page).nth(2).click();
    await expect.poll(() => heading(page)).toBe('编辑');
    await expect
      .poll(() =>
        page
          .getByRole('button', { name: /封面照片/ })
          .locator('.album-cover')
          .getAttribute('data-cover'),
      )
      .toMatch(/\/c\.gif$/);
    await back(page, '相册');
    // forward entries of pages that were closed lead nowhere new
    await page.goForward().catch(() => {});
    await settle(page);
    expect(await selectedTab(page)).toContain('相册');
  });

  it('falls back to the tab when the page’s file is gone (a picked file)', async () => {
    const page = await openApp(await context());
    await pickFile(page, () => page.getByRole('button', { name: 'GIF播放' }).click(), gifs[0]!);
    await expect.poll(() => heading(page)).toBe('播放');
    expect(await hash(page)).toBe('#/home/play');
    await reloadTo(page, '首页');
    expect(await hash(page)).toBe('#/home');
    // the app works on from there
    await pickFile(page, () => page.getByRole('button', { name: 'GIF帧图' }).click(), gifs[1]!);
    await expect.poll(() => heading(page)).toBe('详细信息');
    await back(page, '首页');
  });

  it('returns to About and to the in-app web page of a document', async () => {
    const page = await openApp(await context());
    await page.getByRole('tab', { name: '更多' }).click();
    await page.getByRole('button', { name: /关于我们/ }).click();
    await expect.poll(() => heading(page)).toBe('关于我们');
    await reloadTo(page, '关于我们');
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect.poll(() => heading(page)).toBe('用户协议');
    await reloadTo(page, '用户协议');
    await back(page, '关于我们');
    await back(page, '更多');
  });

  it('opens a shared link at its page, with back to its tab; a link to a foreign address opens no web page', async () => {
    const ctx = await context();
    const page = await openApp(ctx);
    await album(page);
    const link = baseUrl() + (await page.evaluate(() => location.hash));

    const other = await ctx.newPage();
    await other.goto(link);
    await expect.poll(() => heading(other), { timeout: 15_000 }).toBe('旅行');
    await back(other, '相册');

    // a link naming an address of its own: the About page opens, the web page does not
    const hostile = await ctx.newPage();
    await hostile.goto(`${baseUrl()}#/more/about/web;url=${encodeURIComponent('https://example.invalid/phish')}`);
    await expect.poll(() => heading(hostile), { timeout: 15_000 }).toBe('关于我们');
    await settle(hostile);
    expect(await hostile.locator('iframe').count()).toBe(0);
    // typed into the same tab, a garbled link leaves the user on the tab; opened afresh, it lands on home
    await hostile.goto(`${baseUrl()}#/%E0%A4%A/album;album=1`);
    await expect.poll(() => heading(hostile)).toBe('更多');
    const garbled = await ctx.newPage();
    await garbled.goto(`${baseUrl()}#/%E0%A4%A/album;album=1`);
    await expect.poll(() => heading(garbled), { timeout: 15_000 }).toBe('首页');
    expect(await hash(garbled)).toBe('#/home');
  });
});
