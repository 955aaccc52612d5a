// The journeys' driver for Debian's Chromium, over the same Playwright helpers as the
// Chromium-only tests.
import { readFile } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhoneContext } from './browser';
import { type AppPage, type AppSetup, DOWNLOAD_TIMEOUT_MS, type JourneyDriver, type Target } from './journey';

/**
 * Role is tried first, then text, then CSS. `first()` matters because Playwright's strict mode
 * rejects an action on a locator that matches several elements.
 */
function locate(page: Page, t: Target): Locator {
  if ('role' in t) return page.getByRole(t.role, { name: t.name, exact: true }).first();
  if ('text' in t) return page.getByText(t.text).first();
  // `nth` counts from zero, so `nth: 2` takes the third match.
  return t.nth === undefined ? page.locator(t.css).first() : page.locator(t.css).nth(t.nth);
}

/** All matches, for counting: `nth` does not narrow a count. */
function locateAll(page: Page, t: Target): Locator {
  if ('role' in t) return page.getByRole(t.role, { name: t.name, exact: true });
  if ('text' in t) return page.getByText(t.text);
  return page.locator(t.css);
}

/**
 * Holds no element handles: each call builds its locator anew from the target, so targets still
 * work after a reload or a redraw.
 */
function appPage(page: Page): AppPage {
  return {
    engine: 'chromium',
    click: (t) => locate(page, t).click(),
    fill: (t, value) => locate(page, t).fill(value),
    // 'hidden' is also met when nothing matches at all, so waiting for an element already removed
    // resolves at once.
    waitFor: (t, o = {}) => locate(page, t).waitFor({ state: o.gone ? 'hidden' : 'visible', timeout: o.timeout }),
    // Counts what is there now, without waiting; wait for the content first.
    count: (t) => locateAll(page, t).count(),
    textOf: async (t) => (await locate(page, t).textContent()) ?? '',
    evaluate: (fn, arg) => page.evaluate(fn, arg as never),
    async pickFile(trigger, file) {
      // Listen before the click, or the event could fire with nobody waiting for it.
      const chooser = page.waitForEvent('filechooser');
      await locate(page, trigger).click();
      await (await chooser).setFiles(file);
    },
    async download(trigger) {
      const started = page.waitForEvent('download', { timeout: DOWNLOAD_TIMEOUT_MS });
      await locate(page, trigger).click();
      const d = await started;
      // `path()` resolves once the download has finished. The bytes are read here because
      // Playwright deletes the file when the context closes.
      const path = await d.path();
      return { fileName: d.suggestedFilename(), bytes: new Uint8Array(await readFile(path)) };
    },
    reload: async () => {
      await page.reload();
    },
    setOffline: (offline) => page.context().setOffline(offline),
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    close: () => page.context().close(),
  };
}

export function chromiumDriver(): JourneyDriver {
  let browser: Promise<Browser> | null = null;
  return {
    engine: 'chromium',
    async open(setup: AppSetup) {
      // Keeping the promise, not the browser, lets overlapping `open` calls share one launch. The
      // cast holds because no `userDataDir` is passed.
      browser ??= launchBrowser() as Promise<Browser>;
      const context = await newPhoneContext(await browser, { consented: setup.consented });
      if (setup.imageDecoder === false) {
        // the JS decoder is chosen on the main thread, where the app looks for ImageDecoder
        await context.addInitScript(() => {
          delete (globalThis as { ImageDecoder?: unknown }).ImageDecoder;
        });
      }
      const page = await context.newPage();
      await page.goto(baseUrl());
      return appPage(page);
    },
    async close() {
      // Without an earlier `open` this is still null and nothing happens.
      await (await browser)?.close();
    },
  };
}
