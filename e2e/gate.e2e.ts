// The gate as a person meets it: the white cover, the agreement panel on first
// launch, and the app lock unlocked with the device's own verification (Chromium's
// virtual platform authenticator over CDP).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  expectToast,
  launchBrowser,
  newPhoneContext,
  openApp,
  screenshotOnFailure,
  settle,
} from './support/browser';

/**
 * One browser serves all the tests, while each test gets a context of its own, so consent, lock
 * settings and credentials stored by one cannot reach the next. Scripts that watch the start-up
 * are added to the context before its page opens, and their records are read back from a window
 * global once the page has reached a known state. In most of the lock tests the page is made by
 * hand, so that a virtual authenticator is attached before the app loads.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
});

afterAll(async () => {
  // A context that fails to close is passed over, so the others and the browser are still closed.
  for (const c of contexts) await c.close().catch(() => {});
  // If the launch threw, browser is still undefined here whatever its type says.
  await browser?.close();
});

/**
 * The context is listed as soon as it exists, so it is closed even when the test fails halfway.
 * The option type is taken from the helper's second parameter and follows it when that changes.
 */
async function context(options: Parameters<typeof newPhoneContext>[1]): Promise<BrowserContext> {
  const c = await newPhoneContext(browser, options);
  contexts.push(c);
  return c;
}

const PANEL_TITLE = '用户协议与隐私政策';

/** Records, from the first script on, whether the cover showed (white, with a progress ring) before the panel. */
async function recordStartSequence(ctx: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each load. It must be added before the
  // page opens, and a reload starts with a new, empty list.
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // The callback runs after a batch of changes, so it sees the state the batch left behind. The
    // document itself is observed because this early the body need not exist yet.
    new MutationObserver(() => {
      const cover = document.querySelector('[data-loading-cover]');
      if (cover && !seen.includes('cover')) {
        // The look is judged when the cover is first seen. A wrong one adds 'bad-cover', which
        // does not count as 'cover', so the exact comparison in the test fails.
        const white = getComputedStyle(cover).backgroundColor === 'rgb(255, 255, 255)';
        const ring = cover.querySelector('[role=progressbar]') !== null;
        seen.push(white && ring ? 'cover' : 'bad-cover');
      }
      if (document.body.textContent?.includes('用户协议与隐私政策') && !seen.includes('panel')) seen.push('panel');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Reads storage directly, so it shows what a reload would find. The result is the string 'true'
 * rather than a boolean, and null when nothing was written.
 */
const consentStored = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.PrivacyAgreementShown'));

describe('first launch', () => {
  it('shows the white cover, then the agreement panel; "同意" stores consent and a reload asks nothing', async () => {
    const ctx = await context({ consented: false });
    await recordStartSequence(ctx);
    const page = await openApp(ctx, { consented: false });
    await page.getByText(PANEL_TITLE).waitFor();
    // This must be read before the reload below, which replaces the list. The exact match checks
    // the order as well as the content.
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['cover', 'panel']);

    // the panel refuses the back action
    await page.goBack().catch(() => {});
    await page.getByText(PANEL_TITLE).waitFor();

    // Without exact, a name matches as a substring, so a longer label containing these characters
    // would match too.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText(PANEL_TITLE).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '首页' }).waitFor();
    expect(await consentStored(page)).toBe('true');

    await page.reload();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // the cold-start flow runs after the first frame: once it has ended, no panel came
    await page.locator('.app-gate[data-cold-start="ended"]').waitFor();
    expect(await page.getByText(PANEL_TITLE).count()).toBe(0);
  });

  it('"取消" closes the app, and the next load asks again', async () => {
    const ctx = await context({ consented: false });
    const page = await openApp(ctx, { consented: false });
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.locator('[data-app-closed]').waitFor();
    // Null means that refusing wrote nothing at all, not that a refusal was stored.
    expect(await consentStored(page)).toBeNull();

    await page.reload();
    await page.getByText(PANEL_TITLE).waitFor();
  });
});

// WebAuthn refuses IP-address origins, so the lock tests open the same server as localhost.
function localhostUrl(path = '/'): string {
  // Only the host changes and the port stays. A base URL with another host passes through
  // unchanged.
  return baseUrl().replace('//127.0.0.1', '//localhost') + path;
}

/** The page's visibility as the platform sees it: the events it listens to, with the document's state overridden. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // These own properties hide the getters of the prototype. They must be configurable, or the
    // second call in a test would throw on redefining them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    // Sent last, so that listeners already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * A handle on one virtual device. setVerified changes how it answers later checks without
 * replacing it, so a credential it has already made stays usable.
 */
interface Authenticator {
  cdp: CDPSession;
  id: string;
  setVerified(ok: boolean): Promise<void>;
}

async function virtualAuthenticator(page: Page, isUserVerified: boolean): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled on this session before a device can be added to it.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // The internal transport makes it a platform authenticator, and simulated presence answers
  // without a touch. With isUserVerified false the device still offers user verification, but the
  // check does not succeed.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    setVerified: async (ok) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok });
    },
  };
}

const lockPage = (page: Page) => page.locator('[data-lock-page]');
const unlockButton = (page: Page) => page.getByRole('button', { name: '解锁并继续' });

describe('app lock', () => {
  it('locks at start, on leaving and on return; only a verified check unlocks; back never removes it', async () => {
    // With a delay of 0, leaving for a moment is enough to lock.
    const ctx = await context({ prefs: { AppLockEnabled: true, AppLockDelaySec: 0 } });
    const page = await ctx.newPage();
    screenshotOnFailure(page);
    const auth = await virtualAuthenticator(page, true);
    await page.goto(localhostUrl());

    await lockPage(page).getByRole('heading', { name: '应用锁' }).waitFor();
    // the app below takes no input while the lock page is up
    expect(await page.getByRole('tab', { name: '首页' }).count()).toBe(0);

    await unlockButton(page).click();
    await lockPage(page).waitFor({ state: 'detached' });
    // The context is new, so this credential can only come from the unlock just made.
    const credential = await page.evaluate(() => localStorage.getItem('tavio.device_auth.credential'));
    expect(JSON.parse(credential!)).toMatchObject({ id: expect.any(String), publicKey: expect.any(String), alg: -7 });

    // open a page, then leave: the lock page is up at once
    await page.getByRole('tab', { name: '更多' }).click();
    await page.getByRole('button', { name: /关于我们/ }).click();
    await page.getByRole('heading', { name: '关于我们' }).waitFor();
    await setVisible(page, false);
    await lockPage(page).waitFor();
    await setVisible(page, true);
    // The heading tells the two locks apart: 应用锁 at start, 应用已锁定 after leaving.
    await lockPage(page).getByRole('heading', { name: '应用已锁定' }).waitFor();

    // back neither removes the lock page nor the page under it
    await page.goBack().catch(() => {});
    // Gives the back action time to take effect; otherwise the next check could pass on the state
    // before it.
    await settle(page);
    await lockPage(page).getByRole('heading', { name: '应用已锁定' }).waitFor();

    // a check the authenticator does not verify leaves the page up, and the button works again
    await auth.setVerified(false);
    await unlockButton(page).click();
    await expect.poll(() => unlockButton(page).isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await lockPage(page).count()).toBe(1);

    await auth.setVerified(true);
    await unlockButton(page).click();
    await lockPage(page).waitFor({ state: 'detached' });
    // The page opened before leaving is still there, so neither the lock nor the back action
    // dropped it.
    await page.getByRole('heading', { name: '关于我们' }).waitFor();
  });

  it('the cover gives way straight to the lock page; the agreement panel follows the unlock', async () => {
    const ctx = await context({ consented: false, prefs: { AppLockEnabled: true, AppLockDelaySec: 0 } });
    await ctx.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __layers: string[] }).__layers = seen;
      new MutationObserver(() => {
        // Tested from the top layer down: the lock page counts only once the cover is gone, and
        // the app only when neither is present.
        const top = document.querySelector('[data-loading-cover]')
          ? 'cover'
          : document.querySelector('[data-lock-page]')
            ? 'lock'
            : document.querySelector('[role=tab]')
              ? 'app'
              : null;
        // Comparing with the last entry alone records a layer that comes back: cover, lock, cover
        // would give three entries.
        if (top && seen.at(-1) !== top) seen.push(top);
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await ctx.newPage();
    screenshotOnFailure(page);
    await virtualAuthenticator(page, true);
    await page.goto(localhostUrl());
    await lockPage(page).getByRole('heading', { name: '应用锁' }).waitFor();
    // Waiting first lets a late flash of the app or the cover enter the list before it is read.
    await settle(page);
    expect(await page.evaluate(() => (window as unknown as { __layers: string[] }).__layers)).toEqual([
      'cover',
      'lock',
    ]);
    await unlockButton(page).click();
    await page.getByText(PANEL_TITLE).waitFor();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByText(PANEL_TITLE).waitFor({ state: 'detached' });
    expect(await lockPage(page).count()).toBe(0);
  });

  it('an authenticator that cannot verify the user never unlocks', async () => {
    const ctx = await context({ prefs: { AppLockEnabled: true, AppLockDelaySec: 0 } });
    const page = await ctx.newPage();
    screenshotOnFailure(page);
    await virtualAuthenticator(page, false);
    await page.goto(localhostUrl());
    await lockPage(page).getByRole('heading', { name: '应用锁' }).waitFor();
    // The second round shows that a failed check leaves the button usable and that repeating it
    // does not unlock either.
    for (let i = 0; i < 2; i++) {
      await unlockButton(page).click();
      await expect.poll(() => unlockButton(page).isEnabled(), { timeout: 15_000 }).toBe(true);
    }
    expect(await lockPage(page).count()).toBe(1);
    // No credential is kept from a check that failed.
    expect(await page.evaluate(() => localStorage.getItem('tavio.device_auth.credential'))).toBeNull();
  });

  it('on an origin without WebAuthn the lock stays and says why', async () => {
    const ctx = await context({ prefs: { AppLockEnabled: true, AppLockDelaySec: 0 } });
    const page = await openApp(ctx, { consented: false }); // 127.0.0.1: an IP origin
    await lockPage(page).waitFor();
    // No virtual authenticator is attached: the origin itself rules WebAuthn out.
    await unlockButton(page).click();
    await expectToast(page, '此设备无法验证身份');
    expect(await lockPage(page).count()).toBe(1);
  });
});
