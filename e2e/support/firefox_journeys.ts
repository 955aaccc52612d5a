// The journeys' driver for Debian's Firefox ESR, headless over WebDriver BiDi with
// puppeteer-core (which only ever starts the binary named here; it downloads nothing).
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { baseUrl, PHONE, seededPreferences, storeSeededPreferences } from './browser';
import { type AppPage, type AppSetup, DOWNLOAD_TIMEOUT_MS, type JourneyDriver, type Target } from './journey';

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

const PREFS: Record<string, unknown> = {
  // otherwise BiDi answers every file picker with "cancel" before the test can
  'remote.bidi.dismiss_file_pickers.enabled': false,
  // an open downloads panel cancels the next file picker
  'browser.download.alwaysOpenPanel': false,
  'intl.accept_languages': PHONE.locale,
};

/** Prefs that only a browser start can change, for a journey's setup. */
function launchPrefs(setup: AppSetup): Record<string, unknown> {
  return setup.imageDecoder === false ? { 'dom.media.webcodecs.image-decoder.enabled': false } : {};
}

type RoleTarget = Extract<Target, { role: string }>;

/** Elements whose own role may be `role`; an explicit role attribute counts for every role. */
const ROLE_ELEMENTS: Record<RoleTarget['role'], string> = {
  button: 'button, input[type=button], input[type=submit], input[type=reset], input[type=image], summary',
  tab: '',
  heading: 'h1, h2, h3, h4, h5, h6',
  slider: 'input[type=range]',
  textbox:
    'textarea, input:not([type]), input[type=text], input[type=search], input[type=email], input[type=tel], input[type=url]',
  dialog: 'dialog',
  alertdialog: '',
};

/**
 * The elements with this role and accessible name, as Firefox's accessibility tree has
 * them. Firefox answers such a query node by node, and slowly (several ms a node, more
 * under load: a whole page takes a second), so the page first narrows it to the few
 * elements that could match; Firefox's own role and name still decide.
 */
async function byRole(page: Page, t: RoleTarget): Promise<ElementHandle<Element>[]> {
  const tags = ROLE_ELEMENTS[t.role];
  const candidates = await page.evaluateHandle(
    (sel: string, name: string) => {
      const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
      return [...document.querySelectorAll(sel)].filter((e) => {
        if (e.hasAttribute('aria-labelledby')) return true;
        const own = ['aria-label', 'title', 'placeholder', 'alt', 'value'].map((a) => norm(e.getAttribute(a)));
        const labels = 'labels' in e ? [...((e as HTMLInputElement).labels ?? [])].map((l) => norm(l.textContent)) : [];
        return [...own, ...labels, norm(e.textContent)].some((s) => s.includes(name));
      });
    },
    `[role~="${t.role}"]${tags ? `, ${tags}` : ''}`,
    t.name,
  );
  const found: ElementHandle<Element>[] = [];
  try {
    for (const c of (await candidates.getProperties()).values()) {
      const e = c.asElement() as ElementHandle<Element> | null;
      const match = e ? await e.$(`::-p-aria([name=${JSON.stringify(t.name)}][role="${t.role}"])`) : null;
      await c.dispose();
      if (match) found.push(match);
    }
  } finally {
    await candidates.dispose();
  }
  return found;
}

/** How long a wait lasts by default, as in puppeteer and Playwright. */
const WAIT_MS = 30_000;

/** Polls `find` until it yields, for at most `timeout` ms. */
async function poll<R>(find: () => Promise<R | null>, what: unknown, timeout = WAIT_MS): Promise<R> {
  const end = Date.now() + timeout;
  for (;;) {
    const r = await find();
    if (r !== null) return r;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${JSON.stringify(what)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The first visible match of a role target, or null. */
async function visibleByRole(page: Page, t: RoleTarget): Promise<ElementHandle<Element> | null> {
  let shown: ElementHandle<Element> | null = null;
  for (const h of await byRole(page, t)) {
    if (!shown && (await h.isVisible())) shown = h;
    else await h.dispose();
  }
  return shown;
}

const selector = (t: Exclude<Target, RoleTarget>) => ('text' in t ? `::-p-text(${JSON.stringify(t.text)})` : t.css);

/** The first match of `t` (or its nth), once it shows. */
async function element(page: Page, t: Target, timeout?: number): Promise<ElementHandle<Element>> {
  if ('role' in t) return poll(() => visibleByRole(page, t), t, timeout);
  if ('css' in t && t.nth !== undefined) {
    await page.waitForFunction(
      (sel: string, n: number) => document.querySelectorAll(sel)[n]?.checkVisibility() === true,
      { timeout },
      t.css,
      t.nth,
    );
    const all = await page.$$(t.css);
    const handle = all[t.nth]!;
    for (const h of all) if (h !== handle) await h.dispose();
    return handle;
  }
  const handle = await page.waitForSelector(selector(t), { visible: true, timeout });
  if (!handle) throw new Error(`not found: ${JSON.stringify(t)}`);
  return handle;
}

/** Whether nothing visible matches `t`. */
async function gone(page: Page, t: Target): Promise<boolean> {
  if ('role' in t) {
    const h = await visibleByRole(page, t);
    await h?.dispose();
    return h === null;
  }
  const nth = 'css' in t ? (t.nth ?? 0) : 0;
  const all = await page.$$(selector(t));
  const shown = all[nth] ? await all[nth].isVisible() : false;
  for (const h of all) await h.dispose();
  return !shown;
}

async function withElement<R>(page: Page, t: Target, use: (h: ElementHandle<Element>) => Promise<R>): Promise<R> {
  const handle = await element(page, t);
  try {
    return await use(handle);
  } finally {
    await handle.dispose();
  }
}

interface DownloadEvents {
  on(event: string, handler: (e: DownloadEvent) => void): void;
  off(event: string, handler: (e: DownloadEvent) => void): void;
}
interface DownloadEvent {
  url: string;
  suggestedFilename?: string;
  status?: 'complete' | 'canceled';
  filepath?: string | null;
}

/**
 * BiDi's download events, which puppeteer-core reports on its connection but not through
 * its own API.
 */
function downloadEvents(browser: Browser): DownloadEvents {
  const connection = (browser as unknown as { connection?: DownloadEvents }).connection;
  if (typeof connection?.on !== 'function') throw new Error('puppeteer-core no longer exposes its BiDi connection');
  return connection;
}

function appPage(browser: Browser, page: Page, downloads: string, close: () => Promise<void>): AppPage {
  return {
    engine: 'firefox',
    click: (t) => withElement(page, t, (h) => h.click()),
    fill: (t, value) =>
      withElement(page, t, async (h) => {
        await h.evaluate((e) => {
          (e as HTMLInputElement).select();
        });
        await h.type(value);
      }),
    async waitFor(t, o = {}) {
      if (o.gone) await poll(async () => ((await gone(page, t)) ? true : null), { gone: t }, o.timeout);
      else await (await element(page, t, o.timeout)).dispose();
    },
    async count(t) {
      const all = 'role' in t ? await byRole(page, t) : await page.$$(selector(t));
      for (const h of all) await h.dispose();
      return all.length;
    },
    textOf: (t) => withElement(page, t, (h) => h.evaluate((e) => e.textContent ?? '')),
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    async pickFile(trigger, file) {
      const chooser = page.waitForFileChooser();
      await withElement(page, trigger, (h) => h.click());
      await (await chooser).accept([file]);
    },
    async download(trigger) {
      const events = downloadEvents(browser);
      const names = new Map<string, string>();
      const began = (e: DownloadEvent) => names.set(e.url, e.suggestedFilename ?? '');
      let ended: (e: DownloadEvent) => void = () => {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      // this session's downloads are the only ones that land in its folder
      const done = new Promise<DownloadEvent>((r, reject) => {
        ended = (e) => {
          if (e.filepath && dirname(resolve(e.filepath)) === resolve(downloads)) r(e);
          else if (e.status === 'canceled' && names.has(e.url)) r(e);
        };
        timer = setTimeout(
          () => reject(new Error(`no download within ${DOWNLOAD_TIMEOUT_MS} ms`)),
          DOWNLOAD_TIMEOUT_MS,
        );
      });
      events.on('browsingContext.downloadWillBegin', began);
      events.on('browsingContext.downloadEnd', ended);
      try {
        await withElement(page, trigger, (h) => h.click());
        const end = await done;
        if (end.status !== 'complete' || !end.filepath) throw new Error(`download ${end.status}: ${end.url}`);
        const bytes = new Uint8Array(await readFile(end.filepath));
        rmSync(end.filepath, { force: true });
        return { fileName: names.get(end.url) ?? '', bytes };
      } finally {
        clearTimeout(timer);
        events.off('browsingContext.downloadWillBegin', began);
        events.off('browsingContext.downloadEnd', ended);
      }
    },
    reload: async () => {
      await page.reload();
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    close,
  };
}

export function firefoxDriver(): JourneyDriver {
  // one browser per set of start-up prefs, started when a journey first needs it
  const browsers = new Map<string, Promise<Browser>>();
  const start = (extra: Record<string, unknown>) =>
    puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      extraPrefsFirefox: { ...PREFS, ...extra },
    });
  return {
    engine: 'firefox',
    async open(setup: AppSetup) {
      const extra = launchPrefs(setup);
      const key = JSON.stringify(extra);
      if (!browsers.has(key)) browsers.set(key, start(extra));
      const browser = await browsers.get(key)!;
      const downloads = mkdtempSync(join(tmpdir(), 'tavio-firefox-downloads-'));
      const context = await browser.createBrowserContext({
        downloadBehavior: { policy: 'allow', downloadPath: downloads },
      });
      const page = await context.newPage();
      await page.setViewport({
        width: PHONE.viewport.width,
        height: PHONE.viewport.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
      });
      await page.evaluateOnNewDocument(storeSeededPreferences, seededPreferences({ consented: setup.consented }));
      await page.goto(baseUrl());
      return appPage(browser, page, downloads, async () => {
        await context.close();
        rmSync(downloads, { recursive: true, force: true });
      });
    },
    async close() {
      for (const b of browsers.values())
        await b.then(
          (x) => x.close(),
          () => {},
        );
      browsers.clear();
    },
  };
}
