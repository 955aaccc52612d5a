// The common services' screens as a person meets them: the agreement panel of the first
// launch, the in-app web page (loading, error panel, retry), and the web secure store.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newPhoneContext, openApp, screenshotOnFailure, settle } from './support/browser';

/**
 * Two local pages are driven here: the app itself for the agreement panel, and the harness page
 * for the web page view, the HTTP transport and the secure store. Documents come from a small
 * server on its own port, which makes them foreign to the app's origin. Each test takes a fresh
 * context, so storage and routes do not carry over, and the contexts are gathered in a list for
 * closing at the end. Failures are staged with routes, response headers or a port nobody listens
 * on.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Its port, and so the two addresses below, are known once beforeAll has started it.
 */
let docServer: Server;
let docUrl: string;
let docBase: string;
const ARTIFACTS = join(__dirname, 'artifacts');

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  // Whatever the path, the answer is 200 with the same body; the prefix changes the framing header
  // alone. A refusal in a test therefore comes from that header and not from a missing document.
  docServer = createServer((req, res) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8' };
    // how hosts refuse to be framed: the old header, its CSP successor, and a common default
    if (req.url?.startsWith('/deny/')) headers['X-Frame-Options'] = 'DENY';
    if (req.url?.startsWith('/ancestors-none/')) headers['Content-Security-Policy'] = "frame-ancestors 'none'";
    // This refuses the app's page because an origin includes the port, and the document server has
    // a different one.
    if (req.url?.startsWith('/sameorigin/')) headers['X-Frame-Options'] = 'SAMEORIGIN';
    res.writeHead(200, headers).end('<!doctype html><h1>协议正文</h1>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => docServer.listen(0, '127.0.0.1', r));
  docBase = `http://127.0.0.1:${(docServer.address() as { port: number }).port}`;
  docUrl = `${docBase}/useragreement.html`;
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and server from being shut down.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  // The server's close waits for open connections to end, so it comes after the browser that may
  // hold them.
  await new Promise<void>((r) => docServer.close(() => r()));
});

/**
 * Any context made here is registered for closing in afterAll, so tests need not close their own.
 */
async function context(options: Parameters<typeof newPhoneContext>[1] = {}): Promise<BrowserContext> {
  const c = await newPhoneContext(browser, options);
  contexts.push(c);
  return c;
}

/**
 * Borrows a free port from the system and gives it back, leaving an address where a connection is
 * refused. It must be fully closed before the address is returned, and it holds as long as no
 * other process takes the port meanwhile.
 */
async function deadUrl(): Promise<string> {
  const s = createNetServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/privacypolicy.html`;
}

async function openHarness(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  screenshotOnFailure(page);
  await page.goto(`${baseUrl()}/harness.html`);
  // Page load alone is not enough: the tests call into the harness object, which has to report
  // itself ready first.
  await page.waitForFunction(() => (window as unknown as { __harness?: { ready?: boolean } }).__harness?.ready);
  return page;
}

/**
 * The two messages tell the failure kinds apart: an address that could not be reached, and a
 * document that was reached but may not be framed.
 */
const NETWORK_ERROR = '加载失败: 网络连接失败，请检查网络设置';
const REFUSED = '加载失败: 此页面不支持在应用内打开';

async function mountWebViewPage(page: Page, url: string, title: string): Promise<void> {
  await page.evaluate(
    ([u, t]) =>
      (
        window as never as { __harness: { common: { mountWebViewPage(u: string, t: string): void } } }
      ).__harness.common.mountWebViewPage(u!, t!),
    [url, title],
  );
}

describe('the agreement panel', () => {
  it('renders its layout and texts, refuses back, and opens a document above itself', async () => {
    const ctx = await context({ consented: false });
    // the documents are on the internet; here they cannot be reached
    await ctx.route('https://docs.tavio.example/**', (r) => r.abort('internetdisconnected'));
    const page = await openApp(ctx, { consented: false });
    const panel = page.getByRole('region', { name: '用户协议与隐私政策' });
    await panel.waitFor();
    // Styles and positions are measured next, and a panel still in transition could give passing
    // values.
    await settle(page); // the dialog's fade-in
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'qelo_agreement_panel.png') });

    // Elements cannot leave the page, so everything is measured in one call and returned as plain
    // values. Paragraphs and buttons are taken by position: welcome, body with the links, numbered
    // list, closing line; then 取消 before 同意. A new paragraph or button in between shifts these.
    const look = await page.evaluate(() => {
      const box = document.querySelector('section[aria-label="用户协议与隐私政策"]') as HTMLElement;
      const cs = (el: Element) => getComputedStyle(el);
      const r = box.getBoundingClientRect();
      const title = box.querySelector('h2')!;
      const links = [...box.querySelectorAll('a[href]')] as HTMLElement[];
      const buttons = [...box.querySelectorAll('button')] as HTMLElement[];
      const paragraphs = [...box.querySelectorAll('p')];
      return {
        radius: cs(box).borderRadius,
        background: cs(box).backgroundColor,
        left: r.left,
        width: r.width,
        maxHeightOk: r.height <= window.innerHeight * 0.7 + 0.5,
        title: [
          title.textContent,
          cs(title).fontSize,
          cs(title).fontWeight,
          cs(title).paddingTop,
          cs(title).paddingBottom,
        ],
        welcome: [paragraphs[0]!.textContent, cs(paragraphs[0]!).fontSize],
        body: [cs(paragraphs[1]!).fontSize, cs(paragraphs[1]!).lineHeight, cs(paragraphs[1]!).textAlign],
        linkTexts: links.map((l) => l.textContent),
        linkStyle: links.map((l) => [cs(l).color, cs(l).cursor]),
        list: paragraphs[2]!.textContent!.split('\n'),
        last: paragraphs[3]!.textContent,
        buttons: buttons.map((b) => [
          b.textContent,
          Math.round(b.getBoundingClientRect().height),
          Math.round(b.getBoundingClientRect().width),
          cs(b).borderRadius,
          cs(b).backgroundColor,
          cs(b).color,
          cs(b).fontSize,
          cs(b).fontWeight,
        ]),
        gap: buttons[1]!.getBoundingClientRect().left - buttons[0]!.getBoundingClientRect().right,
      };
    });
    expect(look.radius).toBe('18px');
    expect(look.background).toBe('rgb(255, 255, 255)');
    expect(look.left).toBeCloseTo(24, 0);
    // The phone is 390 px wide and the panel keeps 24 px free on both sides, which leaves 342.
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(look.width).toBeCloseTo(390 - 48, 0);
    expect(look.maxHeightOk).toBe(true);
    expect(look.title).toEqual(['用户协议与隐私政策', '17px', '700', '25px', '16px']);
    expect(look.welcome).toEqual(['欢迎使用Tavio！', '15px']);
    expect(look.body).toEqual(['14px', '21px', 'left']);
    expect(look.linkTexts).toEqual(['《用户协议》', '《隐私政策》']);
    expect(look.linkStyle).toEqual([
      ['rgb(47, 107, 255)', 'pointer'],
      ['rgb(47, 107, 255)', 'pointer'],
    ]);
    expect(look.list).toEqual([
      '1. 我们对用户的个人信息的收集、保存、使用、对外提供、保护等规则条款，以及和用户权利相关的条款；',
      '2. 双方约定的限制责任、免责条款；',
      '3. 其他以颜色、加粗或者重点提示的关键条款。',
    ]);
    expect(look.last).toBe('如果您点击"同意"，即表示您已阅读完毕并同意以上协议的全部内容。');
    // The 342 px panel less 40 px and the 12 px gap leaves 290 for two equal buttons, 145 each.
    const innerWidth = (342 - 40 - 12) / 2;
    expect(look.buttons).toEqual([
      ['取消', 44, Math.round(innerWidth), '25px', 'rgb(245, 245, 245)', 'rgb(47, 107, 255)', '16px', '500'],
      ['同意', 44, Math.round(innerWidth), '25px', 'rgb(47, 107, 255)', 'rgb(255, 255, 255)', '16px', '500'],
    ]);
    expect(look.gap).toBeCloseTo(12, 0);
    expect(await page.locator('text=欢迎使用Tavio！').isVisible()).toBe(true);

    // the browser's back does nothing while the panel is up
    await page.goBack().catch(() => {});
    await settle(page);
    expect(await panel.isVisible()).toBe(true);

    await page.getByRole('link', { name: '《用户协议》' }).click();
    // The exact match is needed because the panel's own title begins with the same words and would
    // match as a substring.
    await page.getByRole('heading', { name: '用户协议', exact: true }).waitFor();
    await page.getByText(NETWORK_ERROR).waitFor();
    // The panel is hidden while the document page is on top, and it has to return when that page
    // closes.
    expect(await panel.isVisible()).toBe(false);
    await page.getByRole('button', { name: '返回' }).click();
    await panel.waitFor();
    expect(await page.getByRole('heading', { name: '用户协议', exact: true }).count()).toBe(0);
    // still the first launch: the panel kept its place
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.PrivacyAgreementShown'))).toBeNull();
  });
});

describe('the in-app web page', () => {
  it('shows the document once it has loaded, without the indicator', async () => {
    const page = await openHarness(await context());
    await page.evaluate(
      ([url]) =>
        (
          window as never as { __harness: { common: { mountWebViewPage(u: string, t: string): void } } }
        ).__harness.common.mountWebViewPage(url!, '用户协议'),
      [docUrl],
    );
    await page.getByRole('heading', { name: '用户协议' }).waitFor();
    // A page-level lookup does not reach into frames, so the document's heading is sought through
    // the frame, while the title above it belongs to the app.
    await page.frameLocator('iframe[data-webview]').getByRole('heading', { name: '协议正文' }).waitFor();
    // The document can be visible slightly before the indicator is taken away, so its removal is
    // waited for.
    await page.waitForFunction(() => !document.querySelector('#common-root [role=progressbar]'));
    expect(await page.locator('[data-webview-error]').count()).toBe(0);
    const title = await page.getByRole('heading', { name: '用户协议' }).evaluate((h) => {
      const cs = getComputedStyle(h);
      return [cs.fontSize, cs.fontWeight, cs.color];
    });
    expect(title).toEqual(['17px', '600', 'rgb(0, 0, 0)']);
  });

  it('shows the error panel for an unreachable address; "重试" brings the indicator back at once', async () => {
    const ctx = await context();
    const url = await deadUrl();
    // the retry's probe is held until the test has looked, then fails like the first
    let held: (() => void) | null = null;
    let probes = 0;
    await ctx.route(url, async (route) => {
      probes++;
      // The first request passes straight to the dead port. The second stops here, which holds the
      // retry in its loading state for as long as the test needs.
      if (probes === 2) await new Promise<void>((r) => (held = r));
      await route.continue();
    });
    const page = await openHarness(ctx);
    await page.evaluate(
      ([u]) =>
        (
          window as never as { __harness: { common: { mountWebViewPage(u: string, t: string): void } } }
        ).__harness.common.mountWebViewPage(u!, '隐私政策'),
      [url],
    );
    await page.getByText(NETWORK_ERROR).waitFor();
    expect(await page.locator('#common-root [role=progressbar]').count()).toBe(0);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'qelo_webview_error.png') });

    // The click and the look happen inside one call, so no round trip to the test can let the
    // state move on between them.
    const seen = await page.evaluate(async () => {
      const retry = [...document.querySelectorAll('#common-root button')].find(
        (b) => b.textContent === '重试',
      ) as HTMLElement;
      const look = () => ({
        progress: document.querySelector('#common-root [role=progressbar]') !== null,
        error: document.querySelector('[data-webview-error]') !== null,
      });
      retry.click();
      // the next frame already shows it, while the reload's probe is still held
      await new Promise((r) => requestAnimationFrame(r));
      return look();
    });
    expect(seen).toEqual({ progress: true, error: false });
    // The request may reach the handler after the frame was inspected. The count and the release
    // function are set in the same run of the handler, so once the count is 2 the function is
    // there to call.
    await expect.poll(() => probes).toBe(2);
    expect(await page.locator('#common-root [role=progressbar]').count()).toBe(1);
    held!();
    await page.getByText(NETWORK_ERROR).waitFor();
  });

  it.each([
    ['X-Frame-Options: DENY', '/deny/useragreement.html'],
    ["frame-ancestors 'none'", '/ancestors-none/useragreement.html'],
    ['X-Frame-Options: SAMEORIGIN from another origin', '/sameorigin/useragreement.html'],
  ])('a document sent with %s gets the error panel, "重试" and the system browser', async (_n, path) => {
    const ctx = await context();
    const page = await openHarness(ctx);
    const url = docBase + path;
    await mountWebViewPage(page, url, '用户协议');
    await page.getByText(REFUSED).waitFor();
    // the frame was never pointed at it, so the browser's own error page never shows
    expect(await page.locator('iframe[data-webview]').getAttribute('src')).toBeNull();
    // Nor may the document sit in some other frame beside the marked one.
    expect(await page.locator('iframe:not([data-webview])').count()).toBe(0);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'qelo_webview_refused.png') });

    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText(REFUSED).waitFor();

    // The wait begins before the click, since the new page could otherwise open before anyone
    // listens for it.
    const opened = ctx.waitForEvent('page');
    await page.getByRole('button', { name: '在浏览器中打开' }).click();
    const browserPage = await opened;
    await browserPage.waitForLoadState();
    expect(browserPage.url()).toBe(url);
    // Framing headers do not apply to a top-level page, so the document refused in the app shows
    // normally here.
    await browserPage.getByRole('heading', { name: '协议正文' }).waitFor();
  });

  it("gives a document from the app's own origin no way into the app", async () => {
    const ctx = await context();
    const url = `${baseUrl()}/same_origin_doc.html`;
    // Answers at the app's own origin, the hardest case: an unsandboxed frame from there could
    // change the parent page. The script tries exactly that and notes on its own body whether it
    // succeeded.
    await ctx.route(url, (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><h1>本站文档</h1><script>
          try { parent.document.title = 'owned'; document.body.dataset.reached = 'yes'; }
          catch (e) { document.body.dataset.reached = 'no'; }
        </script>`,
      }),
    );
    const page = await openHarness(ctx);
    const title = await page.title();
    await mountWebViewPage(page, url, '文档');
    const frame = page.frameLocator('iframe[data-webview]');
    await frame.getByRole('heading', { name: '本站文档' }).waitFor();
    // Reading "no" shows both that the script ran and that access to the parent threw. A missing
    // mark would mean it had not run at all.
    await expect.poll(() => frame.locator('body').getAttribute('data-reached')).toBe('no');
    expect(await page.title()).toBe(title);
    // Without that token the sandbox gives the document an opaque origin, which is what makes it
    // foreign to the app even at the same address.
    expect(await page.locator('iframe[data-webview]').getAttribute('sandbox')).not.toContain('allow-same-origin');
  });

  it('loads no address that is not http(s)', async () => {
    const page = await openHarness(await context());
    // Run as a link, this address would change the title, so the title below shows whether the
    // script was executed.
    await page.evaluate(() =>
      (
        window as never as { __harness: { common: { mountWebViewPage(u: string, t: string): void } } }
      ).__harness.common.mountWebViewPage('javascript:document.title="owned"', 'x'),
    );
    await page.getByText('加载失败: 不支持的链接地址').waitFor();
    expect(await page.title()).not.toBe('owned');
    expect(await page.locator('iframe[data-webview]').getAttribute('src')).toBeNull();
  });
});

describe('the configuration transport in Chromium', () => {
  // Both kinds matter because a followed 307 repeats the POST with its body, while a followed 302
  // turns it into a GET. Either would show up in the target's list of hits.
  it.each([307, 302])('answers a %i as a redirect and sends nothing to the address it names', async (status) => {
    const hits: string[] = [];
    // Sent by both servers, so an empty list of hits cannot be put down to the browser blocking
    // the exchange across origins.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    const elsewhere = createServer((req, res) => {
      hits.push(`${req.method} ${req.url}`);
      res.writeHead(200, cors).end('stored as configuration if followed');
    });
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    const target = `http://127.0.0.1:${(elsewhere.address() as { port: number }).port}/steal`;
    const origin = createServer((_req, res) => res.writeHead(status, { ...cors, Location: target }).end('body'));
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
    // Both servers are closed in the finally block, so a failed expectation does not leave them
    // listening.
    try {
      const page = await openHarness(await context());
      const got = await page.evaluate(
        async (url) => {
          const http = (
            window as never as { __harness: { common: { webHttp: import('../src/platform').HttpService } } }
          ).__harness.common.webHttp;
          const r = await http.post(url, new TextEncoder().encode('uuid=secret&dg=12345678'), {
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
            connectTimeoutMs: 5000,
            responseTimeoutMs: 5000,
          });
          return { status: r.status, bytes: r.body.length, isRedirect: r.isRedirect };
        },
        `http://127.0.0.1:${(origin.address() as { port: number }).port}/st/app/info/gd`,
      );
      // the browser hides a manual redirect's status, headers and body
      expect(got).toEqual({ status: 0, bytes: 0, isRedirect: true });
      expect(hits).toEqual([]);
    } finally {
      await new Promise<void>((r) => elsewhere.close(() => r()));
      await new Promise<void>((r) => origin.close(() => r()));
    }
  });
});

describe('the web secure store', () => {
  it('keeps values encrypted under a key script cannot read, across reloads', async () => {
    const page = await openHarness(await context());
    const first = await page.evaluate(async () => {
      const s = (
        window as never as { __harness: { common: { webSecureStore: import('../src/platform').SecureStoreService } } }
      ).__harness.common.webSecureStore;
      await s.write('fcx_uuid', 'secret-id-0123');
      const back = await s.read('fcx_uuid');
      const missing = await s.read('nothing');
      // The write above has already created the database. Opening it directly gives a view of what
      // is really stored, past the service's own decryption.
      const db = await new Promise<IDBDatabase>((r) => {
        const o = indexedDB.open('tavio_secure_store');
        o.onsuccess = () => r(o.result);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((r) => {
          const q = db.transaction(store).objectStore(store).get(key);
          q.onsuccess = () => r(q.result);
        });
      const entry = (await get('entries', 'fcx_uuid')) as { data: ArrayBuffer };
      const key = (await get('keys', 'master')) as CryptoKey;
      // This decoding takes one character per byte and accepts any byte, so plain ASCII text left
      // in the record would be found as it stands.
      const raw = new TextDecoder('latin1').decode(entry.data);
      let exported = 'refused';
      try {
        // Web Crypto rejects the export of a key marked as not extractable. The key object can
        // still be stored in IndexedDB and used, without its bytes being shown to script.
        await crypto.subtle.exportKey('raw', key);
        exported = 'exported';
      } catch {}
      db.close();
      return { back, missing, leaked: raw.includes('secret-id'), extractable: key.extractable, exported };
    });
    expect(first).toEqual({
      back: 'secret-id-0123',
      missing: null,
      leaked: false,
      extractable: false,
      exported: 'refused',
    });

    // The reload drops what the service held in memory, so the next read depends on the stored key
    // and record.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __harness?: { ready?: boolean } }).__harness?.ready);
    const after = await page.evaluate(async () => {
      const s = (
        window as never as { __harness: { common: { webSecureStore: import('../src/platform').SecureStoreService } } }
      ).__harness.common.webSecureStore;
      const v = await s.read('fcx_uuid');
      // a record moved under another name does not open
      const db = await new Promise<IDBDatabase>((r) => {
        const o = indexedDB.open('tavio_secure_store');
        o.onsuccess = () => r(o.result);
      });
      const rec = await new Promise<unknown>((r) => {
        const q = db.transaction('entries').objectStore('entries').get('fcx_uuid');
        q.onsuccess = () => r(q.result);
      });
      // Waits for the transaction to complete, so the copy is committed before the service tries
      // to read it.
      await new Promise<void>((r) => {
        const t = db.transaction('entries', 'readwrite');
        t.objectStore('entries').put(rec, 'other');
        t.oncomplete = () => r();
      });
      db.close();
      // Both outcomes become words that can be compared. A name with no record reads as null,
      // whereas this copied record has to make the read reject: the stored data is good only under
      // the name it was written for.
      const moved = await s.read('other').then(
        () => 'opened',
        () => 'refused',
      );
      // After deletion the name reads as null again, the same answer as for one that was never
      // written.
      await s.delete('fcx_uuid');
      return { v, moved, gone: await s.read('fcx_uuid') };
    });
    expect(after).toEqual({ v: 'secret-id-0123', moved: 'refused', gone: null });
  });
});
