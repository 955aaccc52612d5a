// The More tab and the About page, through the real UI.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, expectToast, launchBrowser, newPhoneContext, openApp } from './support/browser';

/**
 * One browser and one context serve most tests here. Storage and permissions are therefore shared
 * between them, while each test opens a page of its own.
 */
let browser: Browser;
let ctx: BrowserContext;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  ctx = await newPhoneContext(browser);
  // The QQ test reads the clipboard back from inside the page, which needs the read permission as
  // well as the write one.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
});

// The optional calls cover a beforeAll that failed before both were set; the first error then
// stays the visible one.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
});

/**
 * Opens a new page on the More tab and waits for its heading, so callers can query the tiles at
 * once. Pages left open go away with the shared context.
 */
async function openMore(): Promise<Page> {
  const page = await openApp(ctx);
  await page.getByRole('tab', { name: '更多' }).click();
  await page.getByRole('heading', { name: '更多' }).waitFor();
  return page;
}

/**
 * Matches the start of the accessible name, because a tile may carry a trailing value such as the
 * version after its title. The title becomes part of a regular expression, so special characters
 * in it would need escaping.
 */
const tile = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

describe('More page', () => {
  it('shows two sections, the first without a divider and the second with exactly two', async () => {
    const page = await openMore();
    const sections = page.locator('.more-section');
    expect(await sections.count()).toBe(2);
    expect(await sections.nth(0).getByRole('separator').count()).toBe(0);
    // Three tiles with a divider between neighbours make two dividers, with none after the last
    // tile.
    expect(await sections.nth(1).getByRole('separator').count()).toBe(2);
    expect(await sections.nth(0).getByRole('button').allInnerTexts()).toEqual([
      expect.stringContaining('分享Tavio给好友'),
    ]);
    // Keeps the first line of each tile's text: "关于我们\n1.2.3" becomes "关于我们", so the trailing
    // values do not matter here.
    const second = (await sections.nth(1).getByRole('button').allInnerTexts()).map((t) => t.split('\n')[0]);
    expect(second).toEqual(['为Tavio评分', '官方QQ群', '关于我们']);
    // Several scaffolds can be in the document, so the one that contains the sections is picked.
    const bg = await page
      .locator('.tk-scaffold')
      .filter({ has: sections.first() })
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bg).toBe('rgb(240, 240, 240)');
  });

  it('"官方QQ群" without a QQ app copies the number and says "已复制"', async () => {
    const page = await openMore();
    const qq = tile(page, '官方QQ群');
    // The number is taken from the tile itself, so the test checks that what is shown is what gets
    // copied, whatever the number is.
    const number = (await qq.locator('[data-trailing]').innerText()).trim();
    expect(number).toMatch(/^\d+$/);
    await qq.click();
    await expectToast(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
  });
});

describe('About page', () => {
  it('shows the icon, name, links and "v" + version at the bottom; the back arrow returns', async () => {
    const page = await openMore();
    const about = tile(page, '关于我们');
    // The version may arrive after the tile is drawn. Reading it before it looks like 1.2.3 could
    // store an empty text and spoil the later comparison.
    await expect.poll(() => about.locator('[data-trailing]').innerText()).toMatch(/^\d+\.\d+\.\d+/);
    const version = (await about.locator('[data-trailing]').innerText()).trim();
    await about.click();

    await page.getByRole('heading', { name: '关于我们' }).waitFor();
    const icon = page.getByRole('img', { name: '应用图标' });
    // The image file is 512 pixels wide, while the box below is 100 by 100. A failed load would
    // give 0 here.
    await expect.poll(() => icon.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(512);
    const box = await icon.boundingBox();
    expect([box?.width, box?.height]).toEqual([100, 100]);

    const line = page.locator('[data-version-line]');
    await expect.poll(() => line.innerText()).toBe('v' + version);
    // no bottom inset here: the line sits 15 above the bottom edge
    const lineBox = (await line.boundingBox())!;
    // Measured against a screen height of 844: a line whose lower edge is at 829 gives 15.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(844 - (lineBox.y + lineBox.height))).toBe(15);

    await page.getByRole('button', { name: '用户协议' }).click();
    await page.getByRole('heading', { name: '用户协议' }).waitFor();
    // The page underneath can have a back button too; last() takes the one latest in the document,
    // which belongs to the page on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '关于我们' }).waitFor();

    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '更多' }).waitFor();
    expect(await page.getByRole('heading', { name: '关于我们' }).count()).toBe(0);
  });
});

describe('About page on a phone with a gesture bar', () => {
  it('keeps the version line the bottom inset plus 10 above the bottom edge', async () => {
    const page = await ctx.newPage();
    // The inset override goes through the Chrome DevTools Protocol and is set before the app
    // loads, so the first layout already sees it.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    await page.goto(baseUrl());
    await page.getByRole('tab', { name: '更多' }).click();
    await tile(page, '关于我们').click();
    const line = page.locator('[data-version-line]');
    await line.waitFor();
    const box = (await line.boundingBox())!;
    // The bottom inset of 34 plus 10 makes 44.
    expect(Math.round(844 - (box.y + box.height))).toBe(44);
    await page.close();
  });
});

describe('About page icon', () => {
  it('falls back to the grey placeholder when the asset cannot be loaded', async () => {
    // the worker would serve the precached icon without asking the network
    const own = await newPhoneContext(browser, { serviceWorkers: 'block' });
    const page = await own.newPage();
    // Registered before the page is opened, so that the first request for the icon already gets
    // the 404.
    await page.route('**/assets/images/about_icon.png', (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto(baseUrl());
    await page.getByRole('tab', { name: '更多' }).click();
    await tile(page, '关于我们').click();
    const placeholder = page.locator('[data-icon-placeholder]');
    await placeholder.waitFor();
    const box = (await placeholder.boundingBox())!;
    // The placeholder takes the same 100 by 100 box as the icon, so the layout does not move when
    // the asset is missing.
    expect([box.width, box.height]).toEqual([100, 100]);
    expect(await placeholder.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(224, 224, 224)');
    // This context is local to the test, and afterAll closes just the shared one.
    await own.close();
  });
});
