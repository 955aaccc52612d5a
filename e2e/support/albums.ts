// Album journeys: small GIFs made on the spot, the album screens, a raw look at what the
// origin's storage holds, faults injected into the browser's storage, and the summary
// table the fault runs print.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, expectToast, pickFile } from './browser';

/** A 1×1 GIF; `tag` goes into a comment block so every file differs. */
export function tinyGif(dir: string, name: string, tag = name): string {
  const head = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEA', 'base64');
  const text = Buffer.from(tag.slice(0, 255), 'latin1');
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, text.length]), text, Buffer.from([0])]);
  const path = join(dir, name);
  // header and image, then the comment, then the trailer
  writeFileSync(path, Buffer.concat([head, comment, Buffer.from([0x3b])]));
  return path;
}

/** The page on top of the navigator (pages below stay in the DOM, hidden). */
export const topPage = (page: Page) => page.locator('.tk-page:not([aria-hidden="true"])');
export const row = (page: Page, text: string) => topPage(page).locator('.album-row', { hasText: text });
export const cells = (page: Page) => topPage(page).getByRole('button', { name: /^GIF \d+$/ });

export async function albumTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '相册' }).click();
  await page.getByRole('heading', { name: '相册' }).waitFor();
}

export async function newAlbum(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建相册' }).click();
  await page.getByPlaceholder('请输入新建的相册名').fill(name);
  await page.getByRole('button', { name: '保存' }).click();
}

export async function addGif(page: Page, file: string, toast = '添加成功'): Promise<void> {
  await pickFile(page, () => topPage(page).getByRole('button', { name: '添加GIF' }).click(), file);
  await expectToast(page, toast);
}

/** Keeps every toast text that appears (one shows at a time) in window.__toasts. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.hasAttribute('data-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

interface HarnessStorage {
  AlbumManager: {
    instance: {
      albums: Array<{ name: string; items: unknown[] }>;
      loadAlbums(): Promise<void>;
      addAlbum(n: string): Promise<boolean>;
      addGifToAlbum(i: number, p: string, a: string): Promise<boolean>;
      deleteAlbum(i: number): Promise<boolean>;
      renameAlbum(i: number, n: string): Promise<boolean>;
    };
  };
  platform: { files: { writeBytes(p: string, b: Uint8Array): Promise<void> } };
}
export type Harness = { storage: HarnessStorage };

/** The test harness page: the app's modules on the same origin, so the same storage. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/harness.html`);
  await page.waitForFunction(() => (globalThis as { __harness?: { ready?: boolean } }).__harness?.ready === true);
  return page;
}

export interface StoredAlbum {
  id: string;
  name: string;
  coverPath: string | null;
  items: Array<{ id: string; originPath: string | null; thumbPath: string | null }>;
}

/** What the origin's storage holds, read straight from OPFS (temp files of writes included). */
export interface StorageSnapshot {
  index: StoredAlbum[] | null;
  /** "albums/<id>/<name>" for every entry of every album folder. */
  files: string[];
  /** Names in "album_data". */
  dataFiles: string[];
}

export function snapshot(page: Page): Promise<StorageSnapshot> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const root = await navigator.storage.getDirectory();
    const docs = (await root.getDirectoryHandle('documents', { create: true })) as Dir;
    let index: StoredAlbum[] | null = null;
    const dataFiles: string[] = [];
    const files: string[] = [];
    try {
      const data = (await docs.getDirectoryHandle('album_data')) as Dir;
      for await (const [n] of data.entries()) dataFiles.push(n);
      const text = await (await (await data.getFileHandle('albums.json')).getFile()).text();
      index = text === '' ? null : JSON.parse(text);
    } catch {
      // no index yet
    }
    try {
      const albums = (await docs.getDirectoryHandle('albums')) as Dir;
      for await (const [id, h] of albums.entries()) {
        if (h.kind !== 'directory') continue;
        for await (const [n] of (h as Dir).entries()) files.push(`albums/${id}/${n}`);
      }
    } catch {
      // no album folder yet
    }
    return { index, files: files.sort(), dataFiles: dataFiles.sort() };
  }) as Promise<StorageSnapshot>;
}

/** Files in album folders that no album of the index names, temp files, and folders of no album. */
export function leftovers(s: StorageSnapshot): string[] {
  const named = new Set<string>();
  const ids = new Set<string>();
  for (const a of s.index ?? []) {
    ids.add(a.id);
    for (const i of a.items) {
      if (i.originPath) named.add(i.originPath);
      if (i.thumbPath) named.add(i.thumbPath);
    }
  }
  const out = s.files.filter((f) => !named.has(f) || f.includes('.tavio-tmp-'));
  for (const f of s.files) {
    const id = f.split('/')[1]!;
    if (!ids.has(id) && !out.includes(f)) out.push(f);
  }
  return [...out, ...s.dataFiles.filter((n) => n.startsWith('.tavio-tmp-')).map((n) => `album_data/${n}`)];
}

export type FaultMode = 'write' | 'close' | 'quota';

/**
 * Makes the browser's storage fail: `write` breaks a write half way, `close` fails the
 * close that would commit it, `quota` refuses to open a writer. `match` picks the files
 * by the name their temp file carries; `times` failures, then writes work again.
 */
export async function installStorageFaults(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Faults = { mode: string | null; match: string; skip: number; left: number; hits: number };
    const f: Faults = { mode: null, match: '', skip: 0, left: 0, hits: 0 };
    (window as unknown as { __storageFaults: Faults }).__storageFaults = f;
    const armed = (name: string) => {
      if (f.mode === null || f.left <= 0 || !name.includes(f.match)) return false;
      if (f.skip > 0) {
        f.skip--;
        return false;
      }
      return true;
    };
    const proto = FileSystemFileHandle.prototype;
    const createWritable = proto.createWritable;
    proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
      if (f.mode === 'quota' && armed(this.name)) {
        f.left--;
        f.hits++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      const w = await createWritable.apply(this, args);
      if ((f.mode === 'write' || f.mode === 'close') && armed(this.name)) {
        f.left--;
        f.hits++;
        if (f.mode === 'write') {
          const write = w.write.bind(w);
          w.write = async (data: FileSystemWriteChunkType) => {
            if (data instanceof Blob) await write(data.slice(0, data.size >> 1));
            else if (ArrayBuffer.isView(data))
              await write(new Uint8Array(data.buffer, data.byteOffset, data.byteLength >> 1));
            throw new DOMException('An I/O error occurred.', 'InvalidStateError');
          };
        } else {
          w.close = async () => {
            await w.abort();
            throw new DOMException('The stream could not be closed.', 'AbortError');
          };
        }
      }
      return w;
    };
  });
}

export interface FaultPlan {
  mode: FaultMode;
  /** Part of the temp-file name of the writes that fail ("albums.json", "three.gif"; "" = every write). */
  match: string;
  /** Matching writes let through first. */
  skip?: number;
  /** Failures before writes work again (default 1; Infinity = a full disk). */
  times?: number;
}

export async function armStorageFault(page: Page, plan: FaultPlan | null): Promise<void> {
  const times = plan?.times ?? 1;
  await page.evaluate(
    ({ mode, match, skip, left }) => {
      const f = (
        window as unknown as { __storageFaults: { mode: string | null; match: string; skip: number; left: number } }
      ).__storageFaults;
      Object.assign(f, { mode, match, skip, left });
    },
    {
      mode: plan?.mode ?? null,
      match: plan?.match ?? '',
      skip: plan?.skip ?? 0,
      left: times === Number.POSITIVE_INFINITY ? 1e9 : times,
    },
  );
}

export const faultHits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __storageFaults: { hits: number } }).__storageFaults.hits);

/** One line of the fault-run table. */
export interface FaultRow {
  scenario: string;
  tried: number;
  lost: number;
}

/** Prints the rows as the table the fault runs report. */
export function printFaultTable(title: string, rows: FaultRow[]): void {
  const lines = [
    `${title}`,
    '| scenario | tried | acknowledged operations lost |',
    '| --- | --- | --- |',
    ...rows.map((r) => `| ${r.scenario} | ${r.tried} | ${r.lost} |`),
  ];
  console.log(lines.join('\n'));
}
