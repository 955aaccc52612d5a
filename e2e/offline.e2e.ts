// The installed web app: it opens and plays with no network, and a new build waits for
// the user, who takes it from the banner.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeGif } from '../test/pages/new_gif_fixtures';
// @ts-expect-error plain JS module
import { serve } from '../tools/serve.mjs';
import { expectToast, launchBrowser, newPhoneContext, openApp, pickFile } from './support/browser';

let browser: Browser;
/**
 * Temporary folder for the generated GIF and the copy of the build; it is deleted after the tests.
 */
let dir: string;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  dir = mkdtempSync(join(tmpdir(), 'tavio-offline-e2e-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Resolves once the service worker has precached the build and is active. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // ready can resolve with a worker that is still activating; the listener then waits for the
    // change to activated.
    const active = (await navigator.serviceWorker.ready).active!;
    if (active.state !== 'activated')
      await new Promise((r) => active.addEventListener('statechange', () => active.state === 'activated' && r(0)));
    return active.state;
  });

type Controller = { status: string; currentIndex: number };
/**
 * Reads the play page's controller through a global that the app exposes. Gives null when there is
 * no play page or no controller under key 0, so callers can poll it before the page is open. The
 * result is a plain object holding a snapshot, not the live controller.
 */
const playController = (page: Page) =>
  page.evaluate(() => {
    const pages = (globalThis as unknown as { __tavioPages?: { play?: { _controllers: Map<number, Controller> } } })
      .__tavioPages;
    const c = pages?.play?._controllers.get(0);
    return c ? { status: c.status, index: c.currentIndex } : null;
  });

describe('offline', () => {
  it('opens after an offline reload and plays a GIF from an album', async () => {
    const gif = join(dir, 'waves.gif');
    // Six frames of 60 ms make a loop of 360 ms, so several frames pass within any polling window
    // used below.
    writeFileSync(gif, makeGif({ width: 60, height: 30, frames: 6, delayMs: 60 }));
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    // Going offline before the worker is active would leave the reload with nothing to answer it.
    expect(await workerReady(page)).toBe('activated');

    await page.getByRole('tab', { name: '相册' }).click();
    await page.getByRole('button', { name: '新建相册' }).click();
    await page.getByPlaceholder('请输入新建的相册名').fill('离线');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('.album-row', { hasText: '离线' }).click();
    await pickFile(page, () => page.getByRole('button', { name: '添加GIF' }).click(), gif);
    await expectToast(page, '添加成功');

    await context.setOffline(true);
    await page.reload();
    // the reload keeps the user's place: the album is open again
    await page.getByRole('button', { name: 'GIF 1' }).waitFor();
    // Proves that both conditions hold: a worker controls the page, and the browser has no
    // network.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null && !navigator.onLine)).toBe(true);
    await page.getByRole('button', { name: 'GIF 1' }).click();
    await page.getByRole('heading', { name: '播放' }).waitFor();
    await page.locator('[data-gif-view] canvas').first().waitFor();
    // playing: the frame index moves on its own
    await expect.poll(async () => (await playController(page))?.status, { timeout: 10_000 }).toBe('playing');
    // Lives outside the poll so that the indexes add up between calls: reading 0, 1, 1, 2 ends at
    // size 3. The interval of 40 ms is shorter than a frame, so few frames are skipped.
    const seen = new Set<number>();
    await expect
      .poll(
        async () => {
          seen.add((await playController(page))?.index ?? -1);
          return seen.size;
        },
        { timeout: 5_000, interval: 40 },
      )
      .toBeGreaterThanOrEqual(3);
    await context.close();
  });
});

describe('no network before the app was kept offline', () => {
  it('a page whose code cannot be fetched says so, and opens on retry', async () => {
    // Without a service worker, the page's code has to come over the network, where the route
    // below can stop it.
    const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    const page = await openApp(context);
    // The star stands for the changing part of the built file's name. The block covers the About
    // page's code alone and is set after the app has opened, so the rest of the app keeps working.
    const blocked = '**/assets/about_page-*.js';
    await context.route(blocked, (r) => r.abort('internetdisconnected'));
    await page.getByRole('tab', { name: '更多' }).click();
    await page.getByRole('button', { name: /^关于我们/ }).click();
    await page.getByText('页面加载失败，请检查网络').waitFor();
    // the app is still there: back returns to the tab
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '更多' }).waitFor();
    // The block is still in place, so a second visit has to fail in the same way before the retry
    // is tried.
    await page.getByRole('button', { name: /^关于我们/ }).click();
    await page.getByText('页面加载失败，请检查网络').waitFor();
    // Lifted before the tap on 重试, so the same page can now load its code without a reload of the
    // app.
    await context.unroute(blocked);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('heading', { name: '关于我们' }).waitFor();
    await context.close();
  });
});

describe('a new version', () => {
  let server: Server;
  let url: string;
  let copy: string;

  beforeAll(async () => {
    // a copy of the build of our own, so the test can publish a "new" one over it
    copy = join(dir, 'dist');
    // publish rewrites files in place, so it must work on a copy; the build in distDir stays as it
    // is for the other tests.
    cpSync(inject('distDir'), copy, { recursive: true });
    // Port 0 lets the system choose a free port; the address to open comes back as url.
    ({ server, url } = (await serve(copy, 0)) as { server: Server; url: string });
  });
  afterAll(async () => {
    await new Promise<void>((r) => server?.close(() => r()));
  });

  /** Publishes a build whose page carries `marker`: a changed index.html and a worker listing it. */
  function publish(marker: string): void {
    // The page is written before the worker, so a browser that notices the new worker finds the
    // new page already there.
    const index = join(copy, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', `<head><meta name="tavio-build" content="${marker}">`),
    );
    const sw = join(copy, 'sw.js');
    const before = readFileSync(sw, 'utf8');
    // Swaps the revision listed for index.html and keeps the rest: url:"index.html",revision:"abc"
    // becomes url:"index.html",revision:"second". The keys may be quoted or not. The changed text
    // makes the browser see a new worker, and the new revision makes that worker fetch the page
    // again.
    const next = before.replace(/(url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+/, `$1${marker}`);
    // replace returns the text unchanged when the pattern does not match. Failing here is clearer
    // than waiting later for a banner that cannot come.
    expect(next).not.toBe(before);
    writeFileSync(sw, next);
  }

  // Tells which build the page came from: the marker set by publish, or 'first' when there is no
  // such tag.
  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="tavio-build"]')?.getAttribute('content') ?? 'first');

  it('waits behind a banner that does not block, and the tap reloads into it', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Opened by address, because this build is served by the server started above.
    await page.goto(url);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // The first worker must be active before the second build is published. Otherwise there would
    // be no old version for the new one to wait behind.
    expect(await workerReady(page)).toBe('activated');
    const banner = page.locator('[data-update-banner]');
    expect(await banner.count()).toBe(0);

    publish('second');
    // A navigation makes the browser check the worker script for changes, which is how the second
    // build is found.
    await page.reload();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // the old worker still serves the old page; the new one waits
    expect(await build(page)).toBe('first');
    await banner.waitFor();
    expect(await banner.getByRole('button').allInnerTexts()).toEqual(['稍后', '立即更新']);
    expect(await banner.getAttribute('role')).toBe('status');
    await expect.poll(() => banner.innerText()).toContain('新版本已就绪');
    // the page under it still works
    await page.getByRole('tab', { name: '更多' }).click();
    await page.getByRole('heading', { name: '更多' }).waitFor();
    const box = (await banner.boundingBox())!;
    const bar = (await page.locator('.tk-bottom-nav').boundingBox())!;
    // y grows downwards, so the banner's lower edge must not pass the upper edge of the navigation
    // bar; touching is allowed.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);

    // put off: gone until the next start, where it asks again
    await banner.getByRole('button', { name: '稍后' }).click();
    expect(await banner.count()).toBe(0);
    await page.reload();
    await banner.waitFor();
    // A plain reload does not bring in the new build, even though its worker is ready; that takes
    // the tap below.
    expect(await build(page)).toBe('first');

    // The wait is set up before the click, since the reload could otherwise be over before anyone
    // listens for it.
    const reloaded = page.waitForEvent('framenavigated');
    await banner.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // Polled, because the page may still be settling after the reload when the tab first appears.
    await expect.poll(() => build(page)).toBe('second');
    expect(await banner.count()).toBe(0);
    await context.close();
  });
});
