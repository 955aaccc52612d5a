// Debian's Chromium driven by playwright-core, as a person on a phone would use the app.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { inject, onTestFailed } from 'vitest';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export { FIXTURES } from '../../test/support/fixtures';

const ARTIFACTS = join(__dirname, '..', 'artifacts');

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(options: { userDataDir?: string } = {}): Promise<Browser | BrowserContext> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--font-render-hinting=none',
  ];
  if (options.userDataDir) {
    return chromium.launchPersistentContext(options.userDataDir, {
      executablePath: CHROMIUM,
      headless: true,
      args,
      ...PHONE,
      acceptDownloads: true,
    });
  }
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
} as const;

export interface AppOptions {
  /** Pretend consent was given before (default true), so the agreement panel does not show. */
  consented?: boolean;
  /** Extra preferences to store before the app starts (booleans and integers). */
  prefs?: Record<string, boolean | number | string>;
  /** Path inside the app to open (default "/"). */
  path?: string;
  /**
   * 'block' for a test that intercepts requests the service worker would answer from
   * its cache (a request served from the cache never reaches the network).
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized context with downloads enabled and the given preferences stored before start. */
export async function newPhoneContext(browser: Browser, options: AppOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    acceptDownloads: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await seedPreferences(context, options);
  return context;
}

export async function seedPreferences(context: BrowserContext, options: AppOptions): Promise<void> {
  await context.addInitScript(storeSeededPreferences, seededPreferences(options));
}

/** The preferences a session starts with: the given ones, and consent unless told otherwise. */
export function seededPreferences(options: AppOptions): Record<string, boolean | number | string> {
  const prefs: Record<string, boolean | number | string> = { ...(options.prefs ?? {}) };
  if (options.consented !== false) prefs.PrivacyAgreementShown = true;
  return prefs;
}

/**
 * Runs in the page before the app's first script: stores the seeded preferences once per
 * tab, so a reload keeps what the app has written since.
 */
export function storeSeededPreferences(p: Record<string, boolean | number | string>): void {
  if (sessionStorage.getItem('__tavio_seeded')) return;
  sessionStorage.setItem('__tavio_seeded', '1');
  // Capacitor's web Preferences keep values as strings under "CapacitorStorage.<key>".
  for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
}

/** Opens the app and waits until the main page is drawn. Screenshots the page if the test fails. */
export async function openApp(context: BrowserContext, options: AppOptions = {}): Promise<Page> {
  const page = await context.newPage();
  screenshotOnFailure(page);
  await page.goto(baseUrl() + (options.path ?? '/'));
  if (options.consented !== false) await page.getByRole('tab', { name: '首页' }).waitFor();
  return page;
}

export function screenshotOnFailure(page: Page): void {
  onTestFailed(async ({ task }) => {
    try {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80);
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
    } catch {
      // the page may be gone already
    }
  });
}

/** Clicks `trigger` (which opens the app's file input) and answers the chooser with `files` (none = cancel). */
export async function pickFile(
  page: Page,
  trigger: () => Promise<void>,
  files: string | string[] | null,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  const fc = await chooser;
  await fc.setFiles(files === null ? [] : files);
}

/** A real horizontal swipe with touch events over CDP. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A two-finger pinch about `center`, from `startGap` to `endGap` pixels apart. */
export async function pinch(
  page: Page,
  center: { x: number; y: number },
  startGap: number,
  endGap: number,
  steps = 10,
) {
  const cdp = await page.context().newCDPSession(page);
  const pts = (gap: number) => [
    { x: center.x - gap / 2, y: center.y, id: 0 },
    { x: center.x + gap / 2, y: center.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(startGap) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: pts(startGap + ((endGap - startGap) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A double tap at a point with touch events. */
export async function doubleTap(page: Page, at: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(80);
  }
  await cdp.detach();
}

/**
 * Waits until what a person would see has landed: two frames drawn and no finite
 * animation (a fade, a slide) still running. The wait for a check that something did
 * not happen after an input, which the app handles within a frame.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    await frame();
    await frame();
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => null)));
    await frame();
  });
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('[data-toast]', { hasText: text }).first().waitFor({ timeout });
}
