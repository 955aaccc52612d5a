// Two tabs of one origin changing albums at once: neither undoes the other, each shows
// what the other did, and no copy replaces another. Prints the summary table of the runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  albumTab,
  type FaultRow,
  type Harness,
  leftovers,
  newAlbum,
  openHarness,
  printFaultTable,
  row,
  type StoredAlbum,
  snapshot,
  tinyGif,
} from './support/albums';
import { launchBrowser, newPhoneContext, openApp } from './support/browser';

let browser: Browser;
let dir: string;
const rows: FaultRow[] = [];

beforeAll(async () => {
  browser = (await launchBrowser()) as Browser;
  dir = mkdtempSync(join(tmpdir(), 'tavio-album-tabs-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
  printFaultTable('Two tabs of one origin changing albums at once (e2e/album_tabs.e2e.ts)', rows);
});

/** Runs `fn` in `page` with the harness's modules (each tab has its own album manager). */
function inTab<A, R>(page: Page, fn: (s: Harness['storage'], arg: A) => Promise<R>, arg: A): Promise<R> {
  // The function is sent as source text, so it cannot use variables from around it; whatever it
  // needs must come through `arg`. That goes as JSON, which rules out typed arrays. `inTab(a, add,
  // '/temp/a/cat.gif')` calls `add` with the tab's storage modules and that string.
  return page.evaluate(`(${fn.toString()})(globalThis.__harness.storage, ${JSON.stringify(arg)})`) as Promise<R>;
}

/** Writes a small GIF carrying `tag` to `path` in the tab's storage. */
async function writeSource(page: Page, path: string, tag: string): Promise<string> {
  // Each call reuses src.gif on disk. Writing and reading it happen without an await between them,
  // so overlapping calls cannot pick up each other's tag.
  const bytes = [...readFileSync(tinyGif(dir, 'src.gif', tag))];
  await inTab(page, async (s, { path, bytes }) => s.platform.files.writeBytes(path, new Uint8Array(bytes)), {
    path,
    bytes,
  });
  return path;
}

/** The text of a stored file (its tag shows in it). */
function storedText(page: Page, relative: string): Promise<string> {
  // Reads through the browser's own file system API and not through the app's modules. All path
  // parts but the last are walked as folders below `documents`.
  return page.evaluate(async (relative) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const parts = relative.split('/');
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
  }, relative);
}

/**
 * A null index counts as no albums, so everything tried then shows up as lost.
 */
const names = (index: StoredAlbum[] | null) => (index ?? []).map((a) => a.name);

describe('two tabs', () => {
  let context: BrowserContext;

  it('each tab creates an album through its screen: both stay, and each tab shows the other one', async () => {
    // Pages of one context share the origin's storage but run their own scripts, which is what
    // makes them two tabs.
    context = await newPhoneContext(browser);
    const a = await openApp(context);
    const b = await openApp(context);
    await albumTab(a);
    await albumTab(b);
    await newAlbum(a, 'From A');
    await row(a, 'From A(0)').waitFor();
    // B never reloaded: its list still lacks A's album when it creates its own
    await newAlbum(b, 'From B');
    await row(b, 'From B(0)').waitFor();
    // Neither tab is reloaded, so each row can only appear if the tab takes up the other's change
    // by itself.
    await row(b, 'From A(0)').waitFor();
    await row(a, 'From B(0)').waitFor();
    // A tab opened afterwards has no earlier list in memory, so it shows what was really stored.
    const third = await openApp(context);
    await albumTab(third);
    await row(third, 'From B(0)').waitFor();
    expect(await third.locator('.album-row-name').allInnerTexts()).toEqual(['From A(0)', 'From B(0)']);
    const lost = 2 - names((await snapshot(third)).index).length;
    rows.push({ scenario: 'new album in each of two tabs (their screens)', tried: 2, lost });
    expect(lost).toBe(0);
    await context.close();
  });

  it('ten adds at once in each of two tabs keep all twenty, each file its own', async () => {
    context = await newPhoneContext(browser);
    const [a, b] = [await openHarness(context), await openHarness(context)];
    await inTab(a, async (s) => void (await s.AlbumManager.instance.addAlbum('Both')), null);
    // B's manager has to load the list first, because the adds below address the album by its
    // position, 0.
    await inTab(b, async (s) => s.AlbumManager.instance.loadAlbums(), null);
    for (const [page, tab] of [
      [a, 'a'],
      [b, 'b'],
    ] as const) {
      // The sources are all written before the race starts, so only the adds compete. The tab
      // letter keeps the twenty names apart, a0 to b9.
      for (let i = 0; i < 10; i++) await writeSource(page, `/temp/${tab}${i}.gif`, `${tab}${i}`);
    }
    // The ten adds start together without waiting for one another, so they compete inside a tab as
    // well as between the two.
    const addTen = async (s: Harness['storage'], t: string) =>
      Promise.all(
        Array.from({ length: 10 }, (_, i) => s.AlbumManager.instance.addGifToAlbum(0, `/temp/${t}${i}.gif`, '')),
      );
    const [ra, rb] = await Promise.all([inTab(a, addTen, 'a'), inTab(b, addTen, 'b')]);
    const s = await snapshot(a);
    const items = s.index?.[0]?.items ?? [];
    const acknowledged = [...ra, ...rb].filter((x) => x).length;
    // With 20 acknowledged and 18 entries in the index, 2 are lost.
    rows.push({ scenario: 'ten adds at once in each of two tabs', tried: 20, lost: acknowledged - items.length });
    // The set catches two entries pointing at one file: the index would still hold 20 items, but
    // only 19 different paths.
    expect([acknowledged, items.length, new Set(items.map((i) => i.originPath)).size]).toEqual([20, 20, 20]);
    expect(leftovers(s)).toEqual([]);
    await context.close();
  });

  it('two tabs adding cat.gif to one album both keep their copy', async () => {
    context = await newPhoneContext(browser);
    const [a, b] = [await openHarness(context), await openHarness(context)];
    await inTab(a, async (s) => void (await s.AlbumManager.instance.addAlbum('Cats')), null);
    await inTab(b, async (s) => s.AlbumManager.instance.loadAlbums(), null);
    // each tab's own cat.gif
    await writeSource(a, '/temp/a/cat.gif', 'from a');
    await writeSource(b, '/temp/b/cat.gif', 'from b');
    const add = async (s: Harness['storage'], p: string) => s.AlbumManager.instance.addGifToAlbum(0, p, '');
    const [ra, rb] = await Promise.all([inTab(a, add, '/temp/a/cat.gif'), inTab(b, add, '/temp/b/cat.gif')]);
    const stored = (await snapshot(a)).index?.[0]?.items.map((i) => i.originPath!) ?? [];
    // Tells the copies apart by content. Had one replaced the other, both would read the same tag,
    // the set would shrink to 1 and one add would count as lost.
    const tags = await Promise.all(stored.map(async (p) => ((await storedText(a, p)).includes('from a') ? 'a' : 'b')));
    const lost = [ra, rb].filter((x) => x).length - new Set(tags).size;
    rows.push({ scenario: 'the same file name added in two tabs', tried: 2, lost });
    // Which tab gets the plain name depends on the race, so names and tags are sorted. '(' sorts
    // before '.', which puts cat(1).gif first.
    expect([ra, rb, stored.map((p) => p.split('/').pop()).sort(), tags.sort()]).toEqual([
      true,
      true,
      ['cat(1).gif', 'cat.gif'],
      ['a', 'b'],
    ]);
    await context.close();
  });

  it('a rename and a delete in one tab are not undone by adds in the other', async () => {
    context = await newPhoneContext(browser);
    const [a, b] = [await openHarness(context), await openHarness(context)];
    await inTab(
      a,
      async (s) => {
        const m = s.AlbumManager.instance;
        // Awaited in turn to fix the positions used below: Keep 0, Rename me 1, Delete me 2.
        for (const n of ['Keep', 'Rename me', 'Delete me']) await m.addAlbum(n);
      },
      null,
    );
    // Loaded before A changes anything. Keep stays at 0 throughout, so B's older list still points
    // its adds at the right album.
    await inTab(b, async (s) => s.AlbumManager.instance.loadAlbums(), null);
    const src = await writeSource(b, '/temp/x.gif', 'x');
    // B's list is the one from before A's changes when its adds start
    const [renamed, deleted, added] = await Promise.all([
      inTab(a, async (s) => s.AlbumManager.instance.renameAlbum(1, 'Renamed'), null),
      inTab(a, async (s) => s.AlbumManager.instance.deleteAlbum(2), null),
      inTab(
        b,
        async (s, p) => {
          const m = s.AlbumManager.instance;
          // The same source is added twice in a row, and both adds must leave an item, hence the 2
          // expected for Keep.
          return [await m.addGifToAlbum(0, p, ''), await m.addGifToAlbum(0, p, '')];
        },
        src,
      ),
    ]);
    const index = (await snapshot(a)).index;
    const kept = index?.find((x) => x.name === 'Keep')?.items.length;
    // Adds up acknowledged changes that are missing: the rename, the delete and the adds. If both
    // adds were acknowledged but Keep holds 1, that is 1 lost. The floor of 0 stops surplus items
    // from cancelling out a lost rename or delete.
    const lost =
      (renamed && !names(index).includes('Renamed') ? 1 : 0) +
      (deleted && names(index).includes('Delete me') ? 1 : 0) +
      Math.max(0, added.filter((x) => x).length - (kept ?? 0));
    rows.push({ scenario: 'rename and delete in one tab, adds in the other', tried: 4, lost });
    expect([renamed, deleted, added, names(index), kept]).toEqual([true, true, [true, true], ['Keep', 'Renamed'], 2]);
    await context.close();
  });
});
