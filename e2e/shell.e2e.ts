/*
 * Drives the app in a real browser to check its bottom tabs, its stack of pages, its dialogs and a
 * counter that outlives a reload. The tests share one browser, but each calls `open` for a page in
 * a new phone context and closes that context as its last step, so storage and history start
 * fresh. Actions go in either through the visible controls or through the `__tavioShell` global,
 * whose calls run inside the page by way of `evaluate`. The outcome is then read from the DOM,
 * from `stack()` and from `results`.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, openApp, settle } from './support/browser';

/**
 * The part of the page's global that these tests touch. `results` is keyed by the name given to
 * `push` or the title given to `alert`: a page or dialog closed by back leaves null, while
 * `pop('ok')` on 锁定 leaves 'ok'.
 */
type Shell = {
  AppPreferences: { dCount: number; bumpDCount(): Promise<void> };
  results: Record<string, unknown>;
  push(name: string, options?: { refuse?: boolean }): void;
  alert(title: string): void;
  pop(value?: unknown): boolean;
  stack(): string[];
};
/**
 * Declared for the type checker only. The name exists in the page, so it may be used only inside
 * functions handed to `evaluate` or `waitForFunction`; in the Node process it would throw a
 * ReferenceError.
 */
declare const __tavioShell: Shell;

let browser: Browser;
beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
});
afterAll(async () => {
  // `browser` is still undefined if the launch in `beforeAll` threw.
  await browser?.close();
});

/**
 * Waits for the global before handing the page over, because the tests call it through `evaluate`,
 * which does not retry. `typeof` on a property that is not there yet yields 'undefined', so the
 * wait polls on instead of throwing.
 */
async function open(): Promise<Page> {
  const page = await openApp(await newPhoneContext(browser));
  await page.waitForFunction(() => typeof (globalThis as { __tavioShell?: unknown }).__tavioShell === 'object');
  return page;
}

/**
 * Route names from the bottom up: after pushing 甲 the result is ['main', '甲'].
 */
const stack = (page: Page) => page.evaluate(() => __tavioShell.stack());

describe('app shell', () => {
  it('opens on 首页 with the three-tab bottom bar in its colours', async () => {
    const page = await open();
    expect(await page.title()).toBe('Tavio');
    const tabs = page.getByRole('tab');
    // icons are drawn, never spelt out: the tabs' text is their labels alone
    expect(await tabs.allInnerTexts()).toEqual(['首页', '相册', '更多']);
    const look = await tabs.evaluateAll((els) =>
      els.map((el) => {
        const label = el.querySelector('.tk-bottom-nav-label')!;
        return {
          selected: el.getAttribute('aria-selected'),
          color: getComputedStyle(el).color,
          size: getComputedStyle(label).fontSize,
          icon: (() => {
            // Size alone would also pass for an empty svg, so the check asks for at least one path
            // as well as the 24 by 24 box.
            const r = el.querySelector('svg.tk-icon')!.getBoundingClientRect();
            return [r.width, r.height, el.querySelectorAll('svg.tk-icon path').length > 0];
          })(),
        };
      }),
    );
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses, so the
    // expected values must be written that way.
    expect(look).toEqual([
      { selected: 'true', color: 'rgb(232, 63, 41)', size: '10px', icon: [24, 24, true] },
      { selected: 'false', color: 'rgb(102, 102, 102)', size: '10px', icon: [24, 24, true] },
      { selected: 'false', color: 'rgb(102, 102, 102)', size: '10px', icon: [24, 24, true] },
    ]);
    const bar = await page.locator('.tk-bottom-nav').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { bg: getComputedStyle(el).backgroundColor, bottom: r.bottom, width: r.width };
    });
    expect(bar).toEqual({ bg: 'rgb(255, 255, 255)', bottom: 844, width: 390 });
    // no icon font is fetched at all
    const fonts = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => /\.(woff2?|ttf|otf)(\?|$)/.test(e.name)),
    );
    expect(fonts).toEqual([]);
    await page.context().close();
  });

  it('keeps every tab alive across switches and shows only the selected one', async () => {
    const page = await open();
    const panels = page.locator('[role="tabpanel"]');
    // mark each tab's content node: a remounted tab would lose the mark
    await panels.evaluateAll((els) => {
      els.forEach((el, i) => {
        // The mark is a plain property on the node object, so it lasts exactly as long as that
        // node. It sits on the panel's content and not on the panel, which could stay in place
        // while its content was rebuilt.
        (el.firstElementChild as unknown as { __mark: number }).__mark = i + 1;
      });
      // and a scrolled list in the home tab, whose position must survive
      const list = document.createElement('div');
      list.id = 'scrolled-list';
      list.style.cssText = 'height:300px;overflow:auto';
      list.innerHTML = '<div style="height:3000px"></div>';
      els[0]!.firstElementChild!.append(list);
      // Must follow the append: an element outside the document has no layout and would stay at 0.
      // With 3000px of content in a 300px box the limit is 2700, so 777 is not clamped.
      list.scrollTop = 777;
    });
    // Visits every tab, returns to the first, and ends with 相册 twice in a row to cover a tap on
    // the tab already selected.
    for (const [name, index] of [
      ['相册', 1],
      ['更多', 2],
      ['首页', 0],
      ['相册', 1],
      ['相册', 1],
    ] as const) {
      await page.getByRole('tab', { name }).click();
      expect(await page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
      const state = await panels.evaluateAll((els) =>
        els.map((el) => ({
          mark: (el.firstElementChild as unknown as { __mark?: number } | null)?.__mark,
          inert: (el as HTMLElement).inert,
          visible: getComputedStyle(el).visibility === 'visible',
        })),
      );
      // For index 1 this expects marks 1, 2, 3, inert true, false, true and visible false, true,
      // false.
      expect(state).toEqual([0, 1, 2].map((i) => ({ mark: i + 1, inert: i !== index, visible: i === index })));
    }
    await page.getByRole('tab', { name: '首页' }).click();
    expect(await page.locator('#scrolled-list').evaluate((el) => el.scrollTop)).toBe(777);
    await page.getByRole('tab', { name: '相册' }).click();
    // a hidden tab takes no taps: the point hits the visible tab
    const hit = await page.evaluate(() => document.elementFromPoint(195, 400)?.closest('[role="tabpanel"]')?.id);
    expect(hit).toBe('main-tabs-panel-1');
    await page.context().close();
  });

  it('keeps the saved-frame counter across a reload', async () => {
    const page = await open();
    await page.evaluate(async () => {
      // Each bump is awaited, and `evaluate` waits for the whole loop, so the reload cannot cut
      // off a pending one.
      for (let i = 0; i < 3; i++) await __tavioShell.AppPreferences.bumpDCount();
    });
    await page.reload();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // A reload discards the page's globals, so the wait made in `open` has to be repeated. The
    // count is then polled rather than read once, which allows for it being filled in later.
    await page.waitForFunction(() => typeof (globalThis as { __tavioShell?: unknown }).__tavioShell === 'object');
    await page.waitForFunction(() => __tavioShell.AppPreferences.dCount === 3);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qelo_d_count'))).toBe('3');
    await page.context().close();
  });

  it('pops pushed pages with the browser back button, keeping the pages below mounted', async () => {
    const page = await open();
    await page.evaluate(() => __tavioShell.push('甲'));
    const fieldA = page.getByRole('textbox', { name: '甲 输入' });
    await fieldA.fill('保留的文字');
    await page.evaluate(() => __tavioShell.push('乙'));
    await page.getByRole('heading', { name: '乙' }).waitFor();
    // the page below stays in the DOM, hidden and inert, with its typed text
    const below = await page.locator('[data-route="甲"]').evaluate((el) => ({
      inert: (el as HTMLElement).inert,
      visibility: getComputedStyle(el).visibility,
      value: el.querySelector('input')!.value,
    }));
    expect(below).toEqual({ inert: true, visibility: 'hidden', value: '保留的文字' });
    expect(await page.getByRole('tab', { name: '首页' }).count()).toBe(0); // hidden from the accessibility tree

    await page.goBack();
    // Waits for 乙 to leave the DOM, so that the stack is read after the pop has finished.
    await page.getByRole('heading', { name: '乙' }).waitFor({ state: 'detached' });
    expect(await fieldA.inputValue()).toBe('保留的文字');
    expect(await stack(page)).toEqual(['main', '甲']);

    // a pop from the app's own back arrow, then the browser's back pops the next one
    await page.evaluate(() => __tavioShell.push('丙'));
    // Pages below stay mounted, so the button is tied to the one inside 丙.
    await page.getByRole('button', { name: '返回' }).and(page.locator('[data-route="丙"] *')).click();
    await page.getByRole('heading', { name: '丙' }).waitFor({ state: 'detached' });
    await settle(page); // the history traversal of that pop
    await page.goBack();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    expect(await stack(page)).toEqual(['main']);
    // None of the three pops carried a value, so the app's arrow and the browser's back both
    // record null.
    expect(await page.evaluate(() => __tavioShell.results)).toEqual({ 乙: null, 丙: null, 甲: null });
    await page.context().close();
  });

  it('closes a dialog on back, and a refusing route stays through back', async () => {
    const page = await open();
    await page.evaluate(() => __tavioShell.push('锁定', { refuse: true }));
    await page.getByRole('heading', { name: '锁定' }).waitFor();
    await page.evaluate(() => __tavioShell.alert('确认删除'));
    const alert = page.getByRole('alertdialog', { name: '确认删除' });
    await alert.waitFor();
    // the page under a dialog stays visible but takes no input
    expect(
      await page
        .locator('[data-route="锁定"]')
        .evaluate((el) => [(el as HTMLElement).inert, getComputedStyle(el).visibility]),
    ).toEqual([true, 'visible']);
    // the barrier covers the whole page, its app bar included
    expect(await page.evaluate(() => document.elementFromPoint(195, 28)?.className)).toBe('tk-barrier');
    await page.goBack();
    await alert.waitFor({ state: 'detached' });
    // Tests for the key, not the value: a dialog dismissed by back records null, which a
    // truthiness check would never accept.
    await page.waitForFunction(() => '确认删除' in __tavioShell.results);

    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // A refused back changes nothing visible that could be waited for, hence the settle before
      // reading the stack.
      await settle(page);
      expect(await stack(page)).toEqual(['main', '锁定']);
    }
    await page.getByRole('heading', { name: '锁定' }).waitFor();
    // the refused back left its history entry in place: once allowed, back still pops
    expect(await page.evaluate(() => __tavioShell.pop('ok'))).toBe(true);
    await page.getByRole('tab', { name: '首页' }).waitFor();

    await page.evaluate(() => __tavioShell.alert('再次确认'));
    await page.getByRole('button', { name: '删除' }).click();
    await page.waitForFunction(() => __tavioShell.results['再次确认'] === true);
    // Results add up over the test: null for the dialog closed by back, the popped value for the
    // route, true for the confirmed dialog.
    expect(await page.evaluate(() => __tavioShell.results)).toEqual({ 确认删除: null, 锁定: 'ok', 再次确认: true });
    await page.context().close();
  });
});
