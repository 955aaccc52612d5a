// axe-core over every state of the app a person can reach. Any violation fails,
// except the ones waived below, each with its reason.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGif } from '../test/pages/new_gif_fixtures';
import { type AxeWaiver, axeViolations } from './support/axe';
import { launchBrowser, newPhoneContext, openApp, pickFile, settle as settled } from './support/browser';

/**
 * Walks the app in a phone-sized browser context through its pages and dialogs and stops at each
 * state to run axe on it. Every stop goes through expectAccessible, which lets the screen come to
 * rest, asks for the violations left after WAIVERS, and demands an empty list. The tests share one
 * browser and one folder with two GIFs, but each opens its own context, so stored albums and
 * settings do not pass from one to the next. Inside a test the order matters: every state is
 * reached from the one before it, so a dialog has to be closed again before the walk goes on.
 */
let browser: Browser;
/**
 * Filled by context() and emptied nowhere else; afterAll closes what is listed here, so a test
 * that fails halfway needs no clean-up of its own.
 */
const contexts: BrowserContext[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tavio-a11y-e2e-'));
/**
 * The nine frames are counted on further down: the detail page is ready when its grid has a child
 * at index 8, and the viewer's label must read 第5帧，共9帧. Change the frame count and both have to
 * follow.
 */
const nine = join(dir, 'nine.gif');
// big enough that writing its reversed copy keeps the progress dialog up while axe looks
const long = join(dir, 'long.gif');

beforeAll(async () => {
  writeFileSync(nine, makeGif({ width: 200, height: 100, frames: 9 }));
  writeFileSync(long, makeGif({ width: 480, height: 360, frames: 80 }));
  browser = (await launchBrowser()) as Browser;
});
// Contexts close before the browser that owns them, and a failed close is swallowed so that the
// others and the folder still get their turn. The browser is undefined here if its launch threw,
// hence the optional call.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Colours the app must draw as they are, below 4.5:1 against their background. */
const WAIVERS: AxeWaiver[] = [
  {
    rule: 'color-contrast',
    target: /^#main-tabs-tab-\d > \.tk-bottom-nav-label$/,
    reason: 'the selected tab label is 0xFFE83F29 at size 10 on white, as the main tab page fixes it',
  },
  {
    rule: 'color-contrast',
    target: /tk-text-button|^\.album-settings-delete$/,
    reason:
      'album pages draw their text buttons (编辑, 完成, 全选, 取消, 保存) in the accent 0xFFE84D3D, and the settings page its 删除 button white on it',
  },
  {
    rule: 'color-contrast',
    target: /^\.more-tile:nth-child\(\d\) > span\[data-trailing=""\]$/,
    reason: 'the More page draws its trailing texts (the QQ number, the version) in 0xFF999999',
  },
  {
    rule: 'color-contrast',
    target: /^(button|\.tk-alert-action)\[data-style="(default|cancel|destructive)"\](:nth-child\(\d\))?$/,
    reason: 'alert buttons in the iOS style: the system blue 0xFF007AFF (default and cancel) and the destructive red',
  },
  {
    rule: 'color-contrast',
    target: /^(a:nth-child\(\d\)|(section > )?div:nth-child\(3\) > button:nth-child\([12]\))$/,
    reason: 'the consent panel draws its links and buttons in its primary colour 0xFF2F6BFF (取消 on 0xFFF5F5F5)',
  },
  {
    rule: 'color-contrast',
    target: /^(div:nth-child\(6\) > div:nth-child\(1\)|div\[data-version-line=""\])$/,
    reason: 'the About page draws the filing number in 0xFF9E9E9E and the version line in 0xFFBDBDBD',
  },
  {
    rule: 'region',
    target: /^#main-tabs-panel-\d$/,
    reason:
      "axe counts a tab panel's own name (its tab's label) as content outside landmarks; all the panel holds lies in its page's banner and main",
  },
];

/**
 * Tests should take their contexts from here rather than from newPhoneContext, because this is
 * what registers them for closing. The option type is read off newPhoneContext's second parameter,
 * so it follows any change there.
 */
async function context(options: Parameters<typeof newPhoneContext>[1] = {}): Promise<BrowserContext> {
  const c = await newPhoneContext(browser, options);
  contexts.push(c);
  return c;
}

/** Fails with the state's name and every violation axe finds there. */
async function expectAccessible(page: Page, state: string, { settle = true } = {}): Promise<void> {
  // entry animations and toasts end first: half-faded text would be judged at the wrong colour
  if (settle) {
    await settled(page);
    // With no toast on screen this wait ends at once. A toast that stays longer than 5 seconds
    // makes the wait throw, so the state fails before axe has looked at it.
    await page.locator('[data-toast]').waitFor({ state: 'detached', timeout: 5000 });
  }
  const violations = await axeViolations(page, WAIVERS);
  // The state name stands on both sides and so can never differ; it is there to appear in the
  // printed diff next to the violations, which tells which of the many stops in a test failed.
  expect({ state, violations }).toEqual({ state, violations: [] });
}

/**
 * Pages that are covered carry aria-hidden="true", and of the rest the last in document order is
 * taken. A locator is looked up anew at each use, so the same call follows the walk from page to
 * page.
 */
const topPage = (page: Page) => page.locator('.tk-page:not([aria-hidden="true"])').last();
/**
 * The pattern is anchored at both ends: "GIF 1" and "GIF 12" match, while 添加GIF, a button on the
 * same page, does not.
 */
const cells = (page: Page) => topPage(page).getByRole('button', { name: /^GIF \d+$/ });

describe('accessibility', () => {
  it('the consent panel and the lock page', async () => {
    // The context and openApp each take their own consented option. Here both get false; the lock
    // page below passes it to openApp alone and leaves the context at its default, adding the lock
    // preferences instead.
    const page = await openApp(await context({ consented: false }), { consented: false });
    await page.getByText('用户协议与隐私政策').first().waitFor();
    // Finding the text would pass for any element showing it. This asks for exactly one element
    // that is exposed as a dialog and carries that name.
    expect(await page.getByRole('dialog', { name: '用户协议与隐私政策' }).count()).toBe(1);
    await expectAccessible(page, 'consent');

    const locked = await openApp(await context({ prefs: { AppLockEnabled: true, AppLockDelaySec: 0 } }), {
      consented: false,
    });
    await locked.getByRole('dialog', { name: '应用锁' }).waitFor();
    await expectAccessible(locked, 'lock page');
  });

  // One album named 旅行 is carried through the whole test. Its row, its delete alert, its content
  // page and the cover selector are all found by that name, so it must survive both delete
  // dialogs.
  it('the album tab, an album, its settings and every album dialog', async () => {
    const page = await openApp(await context());
    await expectAccessible(page, 'home');
    await page.getByRole('tab', { name: '相册' }).click();
    await page.getByRole('heading', { name: '相册' }).waitFor();
    await expectAccessible(page, 'albums, none yet');

    await page.getByRole('button', { name: '新建相册' }).click();
    await page.getByRole('dialog', { name: '新建相册' }).getByPlaceholder('请输入新建的相册名').fill('旅行');
    await expectAccessible(page, 'new-album dialog');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('.album-row', { hasText: '旅行' }).waitFor();
    await expectAccessible(page, 'albums');
    await page.getByRole('button', { name: '编辑' }).click();
    await expectAccessible(page, 'albums in edit mode');
    await page.getByRole('button', { name: '删除相册' }).click();
    await page.getByRole('alertdialog', { name: '确定删除"旅行"？' }).waitFor();
    await expectAccessible(page, 'delete-album dialog');
    // Escape leaves the alert without deleting, which the rest of the test needs. The wait for it
    // to detach comes before 完成 is clicked, so that the click meets the page and not the alert.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '完成' }).click();

    await page.locator('.album-row', { hasText: '旅行' }).click();
    await topPage(page).getByRole('heading', { name: '旅行' }).waitFor();
    await expectAccessible(page, 'album, empty');
    await pickFile(page, () => page.getByRole('button', { name: '添加GIF' }).click(), nine);
    await cells(page).first().waitFor();
    await expectAccessible(page, 'album');
    await page.getByRole('button', { name: '编辑' }).click();
    await cells(page).first().click();
    await expectAccessible(page, 'album in edit mode, one selected');
    await topPage(page).getByRole('toolbar').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog', { name: '删除GIF' }).waitFor();
    await expectAccessible(page, 'delete-GIFs dialog');
    // The same way out as with the album: the alert is dismissed and the GIF stays.
    await page.keyboard.press('Escape');
    // Edit mode has to end before going back. While a selection is open, the system back only
    // leaves edit mode, as the album journeys check, and the album page would still be on top when
    // 相册设置 is looked for.
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.goBack();

    await page.getByRole('button', { name: '相册设置' }).click();
    await topPage(page).getByRole('heading', { name: '编辑' }).waitFor();
    await expectAccessible(page, 'album settings');
    await page.getByRole('button', { name: /相册名称/ }).click();
    await page.getByRole('dialog', { name: '修改相册名' }).waitFor();
    await expectAccessible(page, 'rename dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /封面照片/ }).click();
    // The cover selector has the album's name as its heading, just like the content page seen
    // earlier, so the heading is looked for on the top page.
    await topPage(page).getByRole('heading', { name: '旅行' }).waitFor();
    await expectAccessible(page, 'cover selector');
  });

  it('the play page with bars shown and hidden, the detail page, the frame viewer and their dialogs', async () => {
    const page = await openApp(await context());
    // the home page's loading dialog while the gallery picker is open
    const chooser = page.waitForEvent('filechooser');
    // The file chooser is awaited by hand instead of through pickFile, because axe has to run
    // between the click and the choice. The listener is set up before the click, or the event
    // could pass unseen.
    await page.getByRole('button', { name: 'GIF播放' }).click();
    const fc = await chooser;
    await page.locator('[data-route="loading"]').waitFor();
    await expectAccessible(page, 'loading dialog');
    await fc.setFiles(nine);
    await page.locator('.play-page canvas').first().waitFor();
    const slider = page.getByRole('slider', { name: '播放速度' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('1.0倍');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Each arrow press moves the speed by 0.1, so two presses take 1.0倍 to 1.2倍. The label is
    // polled because it may be updated a moment after the key press returns.
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('1.2倍');
    await expectAccessible(page, 'play page');
    await page.getByRole('button', { name: '暂停' }).click();
    await page.locator('.play-paused-strip').waitFor();
    await expectAccessible(page, 'play page, paused');
    // Names match as substrings by default, so without exact this would also accept longer names
    // such as GIF播放.
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await page.locator('.play-paused-strip').waitFor({ state: 'detached' });
    await page.locator('.play-page-item').first().click();
    await page.locator('.play-page[data-show-ui="false"]').waitFor();
    await expectAccessible(page, 'play page, bars hidden');
    // A second tap brings the bars back, since the next step needs the 详情 button on them.
    await page.locator('.play-page-item').first().click();

    await page.getByRole('button', { name: '详情' }).click();
    await page.getByRole('heading', { name: '详细信息' }).waitFor();
    await page.locator('.detail-grid > *').nth(8).waitFor();
    await expectAccessible(page, 'detail page');
    // Indexes start at 0 and the spoken label at 1: the cell at index 4 opens the frame announced
    // as number 5 of 9.
    await page.locator('.detail-grid > *').nth(4).click();
    await page.getByRole('img', { name: '第5帧，共9帧' }).waitFor();
    await expectAccessible(page, 'frame viewer');
    // the dialog of a refused storage permission (Android below API 29), opened as the save would
    await page.evaluate(() => {
      // The promise is dropped on purpose. evaluate waits for whatever its function returns, so
      // returning a promise that settles only once the dialog is answered would hang the test
      // here.
      void (
        globalThis as unknown as { __tavioPages: { viewer: { showPermissionDeniedDialog(): Promise<unknown> } } }
      ).__tavioPages.viewer.showPermissionDeniedDialog();
    });
    await page.getByRole('alertdialog', { name: '需要权限' }).waitFor();
    await expectAccessible(page, 'permission dialog');
  });

  it('the progress dialogs of the reversed GIF and of 导出全部帧, and the export choice', async () => {
    const page = await openApp(await context());
    await pickFile(page, () => page.getByRole('button', { name: 'GIF倒放' }).click(), long);
    await page.locator('.play-page canvas').first().waitFor();
    await page.getByRole('button', { name: '分享' }).click();
    // The dialog is found by its route and not by its name, so that the check two lines down can
    // demand a label without fixing its wording.
    const dialog = page.locator('[data-route="inverted-gif-progress"] [role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-label')).toBeTruthy();
    // its entry fade ends first (the spinner's endless turn is left out); the work goes on
    await settled(page);
    await expectAccessible(page, 'reversed-GIF progress dialog', { settle: false });
    // Still visible after axe has finished means the dialog was there to be judged. Had the work
    // ended early, axe would have looked at the play page behind it and the state would have
    // passed for nothing; if this fails, the GIF named long is too small for the machine.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    // The cancelled dialog must be gone before 详情 is clicked on the page beneath it.
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '详情' }).click();
    await page.getByRole('heading', { name: '详细信息' }).waitFor();
    await page.getByRole('button', { name: '导出全部帧' }).click();
    await page.getByRole('alertdialog', { name: '导出全部帧' }).waitFor();
    await expectAccessible(page, 'export choice');
    // 分享 is the answer to the export choice that starts the work; the progress dialog opens after
    // it and is held to the same rule as the reversed GIF's, visible both before and after axe.
    await page.getByRole('button', { name: '分享' }).click();
    const exporting = page.getByRole('dialog', { name: '正在导出全部帧' });
    await exporting.waitFor();
    await settled(page);
    await expectAccessible(page, 'export progress dialog', { settle: false });
    expect(await exporting.isVisible()).toBe(true);
    await exporting.getByRole('button', { name: '取消' }).click();
  });

  it('More, About and the in-app web page', async () => {
    const page = await openApp(await context());
    await page.getByRole('tab', { name: '更多' }).click();
    await page.getByRole('heading', { name: '更多' }).waitFor();
    await expectAccessible(page, 'More');
    await page.getByRole('button', { name: /关于我们/ }).click();
    await page.getByRole('heading', { name: '关于我们' }).waitFor();
    await expectAccessible(page, 'About');
    await page.getByRole('button', { name: '用户协议' }).click();
    // The heading repeats the name of the button just pressed. Waiting for the role as well as the
    // name keeps the button on the page being left from ending the wait too soon.
    await page.getByRole('heading', { name: '用户协议' }).waitFor();
    await expectAccessible(page, 'web page');
  });
});
