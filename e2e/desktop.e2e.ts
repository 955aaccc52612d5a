// The app on a desktop: a phone-width column in a wide window, a mouse that drags and
// wheels, and a keyboard that pages (←/→) and goes back (Escape).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGif } from '../test/pages/new_gif_fixtures';
import {
  baseUrl,
  expectToast,
  launchBrowser,
  pickFile,
  screenshotOnFailure,
  seedPreferences,
  settle,
} from './support/browser';

let browser: Browser;
const contexts: BrowserContext[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tavio-desktop-e2e-'));
const gifs = ['a', 'b', 'c'].map((n) => join(dir, `${n}.gif`));

beforeAll(async () => {
  gifs.forEach((f, i) => {
    writeFileSync(f, makeGif({ width: 120 + i * 20, height: 80, frames: 9 }));
  });
  browser = (await launchBrowser()) as Browser;
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A 1280 × 800 desktop window: a mouse, no touch screen. */
async function openDesktop(options: { consented?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  contexts.push(context);
  await seedPreferences(context, options);
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(baseUrl());
  if (options.consented !== false) await page.getByRole('tab', { name: '首页' }).waitFor();
  return page;
}

const topPage = (page: Page) => page.locator('.tk-page:not([aria-hidden="true"])').last();
const cells = (page: Page) => topPage(page).getByRole('button', { name: /^GIF \d+$/ });
const title = (page: Page) => topPage(page).locator('.tk-app-bar-title').innerText();
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

/** An album holding every GIF of `gifs`, opened on its grid. */
async function albumWithGifs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '相册' }).click();
  await page.getByRole('button', { name: '新建相册' }).click();
  await page.getByPlaceholder('请输入新建的相册名').fill('桌面');
  await page.keyboard.press('Enter');
  await page.locator('.album-row', { hasText: '桌面' }).click();
  for (const [i, f] of gifs.entries()) {
    await pickFile(page, () => page.getByRole('button', { name: '添加GIF' }).click(), f);
    await expectToast(page, '添加成功');
    await cells(page).nth(i).waitFor();
  }
}

/** A drag with the left mouse button, in small steps as a hand moves. */
async function mouseDrag(page: Page, from: { x: number; y: number }, dx: number, dy = 0, steps = 10) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps });
  await page.mouse.up();
}

describe('on a desktop', () => {
  it('keeps a phone-width column in the middle of a wide window; a tablet keeps its whole screen', async () => {
    const page = await openDesktop();
    const app = await box(page, '.tk-app');
    expect(app).toEqual({ x: 400, y: 0, width: 480, height: 800 });
    const tabs = await box(page, '.tk-bottom-nav');
    expect([tabs.x, tabs.width]).toEqual([400, 480]);
    // a dialog and its barrier stay in the column too
    await page.getByRole('tab', { name: '相册' }).click();
    await page.getByRole('button', { name: '新建相册' }).click();
    const barrier = await box(page, '.tk-barrier');
    expect([barrier.x, barrier.width]).toEqual([400, 480]);

    const tablet = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    contexts.push(tablet);
    await seedPreferences(tablet, {});
    const onTablet = await tablet.newPage();
    await onTablet.goto(baseUrl());
    await onTablet.getByRole('tab', { name: '首页' }).waitFor();
    expect((await box(onTablet, '.tk-app')).width).toBe(1280);
  });

  it('pages between GIFs by mouse drag and arrow keys, keeps clicks as taps, and goes back with Escape', async () => {
    const page = await openDesktop();
    await albumWithGifs(page);
    await cells(page).first().click();
    await page.locator('.play-page canvas').first().waitFor();
    expect(await title(page)).toBe('1/3');
    const pager = await box(page, '.play-pager .tk-pager');
    const mid = { x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 };

    // a drag of more than a fifth of the width turns the page and is not a tap
    await mouseDrag(page, mid, -200);
    await expect.poll(() => title(page)).toBe('2/3');
    expect(await page.locator('.play-page').getAttribute('data-show-ui')).toBe('true');
    // a short slow drag springs back to the same page
    await mouseDrag(page, mid, 60, 0, 20);
    const scroller = page.locator('.play-pager .tk-pager');
    // the glide back ends at the second page
    await expect
      .poll(() =>
        scroller.evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth) < 1 && !('dragging' in el.dataset)),
      )
      .toBe(true);
    await settle(page);
    expect(await title(page)).toBe('2/3');
    expect(await page.locator('.play-page').getAttribute('data-show-ui')).toBe('true');
    const left = await scroller.evaluate((el) => [el.scrollLeft, el.clientWidth]);
    expect(left[0]).toBeCloseTo(left[1]!, 0);
    // a drag back to the right returns to the first GIF
    await mouseDrag(page, mid, 220);
    await expect.poll(() => title(page)).toBe('1/3');
    // a plain click is still the tap that hides the bars, and shows them again
    await page.mouse.click(mid.x, mid.y);
    await page.locator('.play-page[data-show-ui="false"]').waitFor();
    await page.mouse.click(mid.x, mid.y);
    await page.locator('.play-page[data-show-ui="true"]').waitFor();

    // ←/→ step through the GIFs, and stop at the ends
    for (const [key, want] of [
      ['ArrowRight', '2/3'],
      ['ArrowRight', '3/3'],
      ['ArrowRight', '3/3'],
      ['ArrowLeft', '2/3'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => title(page)).toBe(want);
    }
    // in the speed slider the arrows move the speed, not the page
    const slider = page.getByRole('slider', { name: '播放速度' });
    // the slider spans the column, not the window
    expect((await slider.boundingBox())!.width).toBeLessThan(480);
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('1.1倍');
    // the new speed reaches the view (round(15 × 1.1) frames a second) and turns no page
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as unknown as { __tavioPages: { play: { _frameRate: number } } }).__tavioPages.play._frameRate,
        ),
      )
      .toBe(17);
    await settle(page);
    expect(await title(page)).toBe('2/3');

    // Escape closes the page, as the back button does
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('heading', { name: '桌面' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '相册' }).waitFor();
    // at the tab page Escape does nothing: the app stays
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.getByRole('tab', { name: '相册' }).getAttribute('aria-selected')).toBe('true');
  });

  it('Escape closes dialogs, except the ones that refuse the back action', async () => {
    const page = await openDesktop();
    await page.getByRole('tab', { name: '相册' }).click();
    await page.getByRole('button', { name: '新建相册' }).click();
    await page.getByPlaceholder('请输入新建的相册名').waitFor();
    // with the focus in the text field too
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const first = await openDesktop({ consented: false });
    await first.getByText('用户协议与隐私政策').first().waitFor();
    await first.keyboard.press('Escape');
    await settle(first);
    expect(await first.getByRole('dialog', { name: '用户协议与隐私政策' }).count()).toBe(1);
  });

  it('zooms a frame with the wheel and Ctrl+wheel about the pointer, and steps frames with the arrows', async () => {
    const page = await openDesktop();
    await pickFile(page, () => page.getByRole('button', { name: 'GIF帧图' }).click(), gifs[0]!);
    await page.locator('.detail-grid > *').nth(4).click();
    const image = page.getByRole('img', { name: '第5帧，共9帧' });
    await image.waitFor();
    const view = (await image.boundingBox())!;
    const at = { x: view.x + view.width * 0.3, y: view.y + view.height * 0.4 };
    const local = { x: at.x - view.x, y: at.y - view.y };
    /** The frame's transform, and where the content point under the pointer ends up on screen. */
    const zoom = () =>
      page.evaluate((p) => {
        const v = (
          globalThis as unknown as {
            __tavioPages: {
              viewer: {
                _currentIndex: number;
                _transformControllers: Map<number, { value: { m: Float64Array } }>;
              };
            };
          }
        ).__tavioPages.viewer;
        const m = v._transformControllers.get(v._currentIndex)!.value.m;
        // the point that was under the pointer before any zoom: undo the transform
        return { scale: m[0]!, x: (p.x - m[12]!) / m[0]!, y: (p.y - m[13]!) / m[5]! };
      }, local);

    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await zoom()).scale).toBeGreaterThan(1.5);
    let z = await zoom();
    // the content under the pointer stays under it
    expect(z.x).toBeCloseTo(local.x, 0);
    expect(z.y).toBeCloseTo(local.y, 0);

    // a trackpad pinch arrives as Ctrl+wheel: it zooms too, and the window itself does not zoom
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 20);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await zoom()).scale).toBeLessThan(z.scale);
    z = await zoom();
    expect(z.x).toBeCloseTo(local.x, 0);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    // a drag while zoomed pans the frame, it does not page
    await mouseDrag(page, at, -120);
    await expect.poll(async () => Math.abs((await zoom()).x - local.x)).toBeGreaterThanOrEqual(0.5);
    await settle(page);
    expect(await topPage(page).locator('.tk-app-bar-title').innerText()).toBe('5/9');

    // limits: never below 1×, never above 4×
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -500);
    await expect.poll(async () => (await zoom()).scale).toBe(4);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 500);
    await expect.poll(async () => (await zoom()).scale).toBe(1);

    // unzoomed, a mouse drag and the arrow keys page between frames
    await mouseDrag(page, at, -200);
    await expect.poll(() => topPage(page).locator('.tk-app-bar-title').innerText()).toBe('6/9');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => topPage(page).locator('.tk-app-bar-title').innerText()).toBe('7/9');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => topPage(page).locator('.tk-app-bar-title').innerText()).toBe('5/9');
  });
});
