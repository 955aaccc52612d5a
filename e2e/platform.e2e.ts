// The web platform services in the real browser, through the test harness page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesContract } from '../test/contracts/files_contract';
import { baseUrl, expectToast, FIXTURES, launchBrowser, PHONE, screenshotOnFailure } from './support/browser';

// the harness page's globals; cast locally so no global declaration clashes with other test files
interface HW {
  __harness?: {
    ready: boolean;
    platform: typeof import('../src/harness/platform');
    storage: typeof import('../src/harness/storage');
  };
  __pickResult?: Promise<unknown>;
}

const GIF = join(FIXTURES, 'img-any-disposal.gif');

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  context = await browser.newContext({ ...PHONE, acceptDownloads: true });
});

afterAll(async () => {
  await browser?.close();
});

/** The harness page; `inTest` false for one opened before the tests (no screenshot hook there). */
async function openHarness(inTest = true): Promise<Page> {
  const page = await context.newPage();
  if (inTest) screenshotOnFailure(page);
  await page.goto(`${baseUrl()}/harness.html`);
  await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
  return page;
}

describe('files on OPFS', () => {
  it.each([
    ['write', 'write'],
    ['close', 'close'],
  ])('a replace that fails in %s keeps the old content and leaves no temp file', async (_label, method) => {
    const page = await openHarness();
    const r = await page.evaluate(async (m) => {
      const { files } = (window as unknown as HW).__harness!.platform;
      const path = `/documents/atomic_${m}/albums.json`;
      await files.writeText(path, 'old content');
      const proto = FileSystemWritableFileStream.prototype as unknown as Record<
        string,
        (...a: unknown[]) => Promise<void>
      >;
      const original = proto[m]!;
      proto[m] = async function (this: FileSystemWritableFileStream) {
        // half the new bytes reach the temp file before the failure
        if (m === 'write') await original.call(this, new TextEncoder().encode('new c'));
        throw new DOMException('simulated disk failure', 'QuotaExceededError');
      };
      let error = '';
      try {
        await files.writeText(path, 'new content that is longer');
      } catch (e) {
        error = (e as Error).message;
      } finally {
        proto[m] = original;
      }
      // the raw OPFS folder, since list() hides temp names
      const dir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
      ).getDirectoryHandle(`atomic_${m}`);
      const names: string[] = [];
      for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
      return { error, text: await files.readText(path), names };
    }, method);
    expect(r.error).toContain('simulated disk failure');
    expect(r.text).toBe('old content');
    expect(r.names).toEqual(['albums.json']);
    await page.close();
  });

  // the contract every files service keeps, the same table the Node tests run
  describe.each([
    ['OPFS', 'opfs', false],
    ["the app's web files (write-behind over OPFS)", 'web', true],
  ] as const)('the files contract: %s', (_label, target, ordered) => {
    let page: Page;
    beforeAll(async () => {
      page = await openHarness(false);
    });
    afterAll(async () => {
      await page?.close();
    });
    it.each(filesContract.filter((c) => ordered || !c.ordered).map((c) => c.name))('%s', async (name) => {
      const failure = await page.evaluate(
        ({ t, n }) => (window as unknown as HW).__harness!.storage.runFilesContractCase(t, n),
        { t: target, n: name },
      );
      expect(failure).toBeNull();
    });
  });

  it('keeps files and preferences across a reload, in the stored forms', async () => {
    const page = await openHarness();
    await page.evaluate(async () => {
      const { files, preferences } = (window as unknown as HW).__harness!.platform;
      await files.writeText('/support/VSRecord/vRecord.json', '["1.2.0"]');
      const prefs = await preferences.getInstance();
      await prefs.setBool('PrivacyAgreementShown', true);
      await prefs.setInt('qelo_d_count', 3);
      await prefs.setString('name', 'x');
      localStorage.setItem('CapacitorStorage.AppLockDelaySec', '5');
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
    const r = await page.evaluate(async () => {
      const { files, preferences } = (window as unknown as HW).__harness!.platform;
      const prefs = await preferences.getInstance();
      return {
        text: await files.readText('/support/VSRecord/vRecord.json'),
        stored: ['PrivacyAgreementShown', 'qelo_d_count', 'name'].map((k) =>
          localStorage.getItem(`CapacitorStorage.${k}`),
        ),
        shown: prefs.getBool('PrivacyAgreementShown'),
        count: prefs.getInt('qelo_d_count'),
        name: prefs.getString('name'),
        delay: prefs.getInt('AppLockDelaySec'),
        same: prefs === (await preferences.getInstance()),
      };
    });
    expect(r).toEqual({
      text: '["1.2.0"]',
      stored: ['true', '3', '"x"'],
      shown: true,
      count: 3,
      name: 'x',
      delay: 5,
      same: true,
    });
    await page.close();
  });
});

describe('toast', () => {
  it('shows one centred toast at a time in white 16 px text on a dark translucent ground', async () => {
    const page = await openHarness();
    await page.evaluate(() => {
      const { toast } = (window as unknown as HW).__harness!.platform;
      toast.show('第一条');
      toast.show('保存成功');
    });
    const el = page.locator('[data-toast]');
    await expect.poll(() => el.count()).toBe(1);
    await expect.poll(() => el.textContent()).toBe('保存成功');
    expect(await el.getAttribute('role')).toBe('status');
    const box = (await el.boundingBox())!;
    const view = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    expect(Math.abs(box.x + box.width / 2 - view.w / 2)).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - view.h / 2)).toBeLessThan(1);
    const style = await el.evaluate((e) => {
      const s = getComputedStyle(e);
      return { color: s.color, bg: s.backgroundColor, size: s.fontSize, radius: s.borderTopLeftRadius };
    });
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.size).toBe('16px');
    expect(style.radius).not.toBe('0px');
    const [r, g, b, a] = style.bg.match(/[\d.]+/g)!.map(Number);
    expect(Math.max(r!, g!, b!)).toBeLessThan(64);
    expect(a).toBeGreaterThan(0.5);
    expect(a).toBeLessThan(1);
    // gone after about two seconds
    await el.waitFor({ state: 'detached', timeout: 4000 });
    await page.close();
  });
});

describe('gallery picker', () => {
  async function pick(page: Page, files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]) {
    await page.evaluate(() => {
      for (const b of document.querySelectorAll('button')) b.remove();
      const h = (window as unknown as HW).__harness!.platform;
      h.addActionButton('pick', () => h.gallery.pickImage());
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'pick' }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    await fc.setFiles(files);
    return page.evaluate(async () => {
      const picked = (await (window as unknown as HW).__pickResult) as { path: string; name: string } | null;
      if (!picked) return null;
      const { files } = (window as unknown as HW).__harness!.platform;
      return {
        ...picked,
        bytes: (await files.readBytes(picked.path)).length,
        // every pick has a folder of its own
        dir: await files.list(picked.path.slice(0, picked.path.lastIndexOf('/'))),
      };
    });
  }

  it('copies each picked file into a folder of its own in /temp/image_picker, gives null on cancel, and clears the folder', async () => {
    const page = await openHarness();
    await page.evaluate(() => (window as unknown as HW).__harness!.platform.gallery.clearFileCache());
    const picked = await pick(page, GIF);
    expect(picked).toEqual({
      path: expect.stringMatching(/^\/temp\/image_picker\/[\w-]+\/img-any-disposal\.gif$/),
      name: 'img-any-disposal.gif',
      bytes: readFileSync(GIF).length,
      dir: ['img-any-disposal.gif'],
    });
    const again = await pick(page, GIF);
    expect(again?.path).not.toBe(picked?.path);
    expect(await pick(page, [])).toBeNull();
    // a hostile name is reduced to a safe base name with its extension
    const odd = await pick(page, { name: '..\\..\\evil\u0001.GIF', mimeType: 'image/gif', buffer: readFileSync(GIF) });
    expect(odd?.path).toMatch(/^\/temp\/image_picker\/[\w-]+\/evil\.GIF$/);
    await page.evaluate(() => (window as unknown as HW).__harness!.platform.gallery.clearFileCache());
    expect(
      await page.evaluate(() => (window as unknown as HW).__harness!.platform.files.exists('/temp/image_picker')),
    ).toBe(false);
    await page.close();
  });
});

describe('downloads in place of the gallery and the share sheet', () => {
  it.each([
    ['save', 'frame_3.png'],
    ['share', 'reversed.gif'],
  ])('%s hands the bytes to the browser as a download', async (kind, name) => {
    const page = await openHarness();
    const download = page.waitForEvent('download');
    const status = await page.evaluate(
      async ([k, n]) => {
        const { files, gallery, share } = (window as unknown as HW).__harness!.platform;
        const bytes = new Uint8Array([71, 73, 70, 56, 57, 97]);
        if (k === 'save')
          return (await gallery.saveImage(bytes, { fileName: n!, relativePath: 'Pictures/Tavio' })).isSuccess;
        await files.writeBytes(`/temp/${n}`, bytes);
        return (await share.shareFiles([`/temp/${n}`])).status;
      },
      [kind, name],
    );
    const d = await download;
    expect(d.suggestedFilename()).toBe(name);
    const path = await d.path();
    expect(Array.from(readFileSync(path))).toEqual([71, 73, 70, 56, 57, 97]);
    expect(status).toBe(kind === 'save' ? true : 'success');
    // headless Chromium has no share sheet: the user is told where the file went
    if (kind === 'share') await expectToast(page, '已保存到下载');
    await page.close();
  });
});

describe('app', () => {
  it('reports memory pressure from the window event and closes into a plain page', async () => {
    const page = await openHarness();
    const r = await page.evaluate(async () => {
      const { app, MEMORY_PRESSURE_EVENT } = (window as unknown as HW).__harness!.platform;
      let warnings = 0;
      const seen: string[] = [];
      app.onMemoryPressure(() => warnings++);
      app.onLifecycleChange((s) => seen.push(s));
      window.dispatchEvent(new Event(MEMORY_PRESSURE_EVENT));
      const initial = app.currentLifecycleState();
      await app.close();
      return { warnings, initial, seen };
    });
    expect(r).toEqual({ warnings: 1, initial: 'resumed', seen: ['inactive', 'hidden', 'paused', 'detached'] });
    const note = page.locator('[data-app-closed]');
    await expect.poll(() => note.textContent()).toContain('应用已关闭');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as HW).__harness?.ready === true);
    expect(await note.count()).toBe(0);
    await page.close();
  });
});
