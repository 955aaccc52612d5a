// The album manager driven as an unlucky user drives it: calls that overlap, a disk
// that fails mid-save or cannot be read, a damaged index, another window writing the
// same files, and what a killed process leaves behind. Real files in a temp folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumManager } from '../../src/utils/album_manager';
import { newTimeId } from '../../src/utils/album_model';
import { installNodePlatform, type NodePlatformHandle, TEMP_PREFIX } from '../support/node_platform';

let h: NodePlatformHandle;
let D: string;
let m: AlbumManager;
let logs: string[];

/** The index as the app names it; indexFile() is where it lies on the disk. */
const INDEX = '/documents/album_data/albums.json';
const indexFile = () => join(D, 'album_data', 'albums.json');
/**
 * Typed with just the fields these tests read; an absent cover is null here, though undefined in
 * memory.
 */
const readIndex = (): Array<{ id: string; name: string; coverPath: string | null; items: Array<{ id: string }> }> =>
  JSON.parse(readFileSync(indexFile(), 'utf8'));
/**
 * The list in memory, while storedNames() gives the list on disk. Tests compare both, since a lost
 * update may show in just one of them.
 */
const names = () => m.albums.map((a) => a.name);
const storedNames = () => readIndex().map((a) => a.name);
const folder = (id: string) => join(D, 'albums', id);

/** A source file in the temp folder; its virtual path. */
function gif(name: string, bytes = 16): string {
  const p = `/temp/src/${name}`;
  mkdirSync(h.osPath('/temp/src'), { recursive: true });
  writeFileSync(h.osPath(p), Buffer.alloc(bytes, 7));
  return p;
}

async function albumWith(name: string, ...files: string[]): Promise<number> {
  expect(await m.addAlbum(name)).toBe(true);
  const index = m.albums.length - 1;
  for (const f of files) expect(await m.addGifToAlbum(index, f, '')).toBe(true);
  return index;
}

/** The list as a fresh process would load it from disk. */
function onDisk() {
  return readIndex().map((a) => ({ name: a.name, items: a.items.length, cover: a.coverPath }));
}

beforeEach(() => {
  h = installNodePlatform();
  D = join(h.root, 'documents');
  m = AlbumManager.instance;
  // The manager is shared by the tests, so its list and listeners are cleared once the new
  // platform is in place.
  m._resetForTests();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((msg: unknown) => {
    logs.push(String(msg));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Each test has its own root folder, removed here once the spies are gone.
  rmSync(h.root, { recursive: true, force: true });
});

describe('overlapping calls', () => {
  it('a load overlapping an add keeps the add in memory and on disk', async () => {
    await m.addAlbum('A');
    // The load is called first. If it ran freely beside the add, it could read an index holding
    // just A and then replace the list, losing B.
    const [, added] = await Promise.all([m.loadAlbums(), m.addAlbum('B')]);
    expect(added).toBe(true);
    expect(names()).toEqual(['A', 'B']);
    expect(storedNames()).toEqual(['A', 'B']);
    // the next save still holds B
    await m.addAlbum('C');
    expect(storedNames()).toEqual(['A', 'B', 'C']);
  });

  // the delete's folder removal takes as long as the add's copy, or longer
  it.each([0, 15, 40])(
    'an add to an album being deleted gives false and leaves no folder or file (removal takes %i ms)',
    async (ms) => {
      const i = await albumWith('A', gif('a.gif'));
      const id = m.albums[i]!.id;
      // Bound before the spy replaces it; calling `h.files.deleteRecursive` inside the mock would
      // call the mock again.
      const remove = h.files.deleteRecursive.bind(h.files);
      vi.spyOn(h.files, 'deleteRecursive').mockImplementation(async (p) => {
        await new Promise((r) => setTimeout(r, ms));
        return remove(p);
      });
      // The delete is called first, so by the add's turn the album is gone. The add must then give
      // false and must not create the folder anew for its copy.
      const [, added] = await Promise.all([m.deleteAlbum(i), m.addGifToAlbum(i, gif('b.gif'), '')]);
      expect(added).toBe(false);
      expect(m.albums).toEqual([]);
      expect(readIndex()).toEqual([]);
      expect(existsSync(folder(id))).toBe(false);
    },
  );

  it('an add queued before the delete lands first, and the delete then takes it', async () => {
    const i = await albumWith('A');
    const id = m.albums[i]!.id;
    // The same two calls in the other order: the add finishes and gives true, then the delete
    // removes the album with its new file.
    const [added] = await Promise.all([m.addGifToAlbum(i, gif('b.gif'), ''), m.deleteAlbum(i)]);
    expect(added).toBe(true);
    expect(readIndex()).toEqual([]);
    expect(existsSync(folder(id))).toBe(false);
  });

  it('a change addresses the album it was called for, even when the list moved before its turn', async () => {
    await albumWith('A');
    await albumWith('B');
    // deleting A moves B to position 0 before the add's turn comes
    const [, added] = await Promise.all([m.deleteAlbum(0), m.addGifToAlbum(1, gif('b.gif'), '')]);
    expect(added).toBe(true);
    expect(onDisk()).toEqual([{ name: 'B', items: 1, cover: null }]);
  });

  it('overlapping renames, covers, adds and deletes all end on disk as in memory', async () => {
    const i = await albumWith('A', gif('a.gif'), gif('b.gif'));
    await albumWith('B');
    const [a, b] = m.albums[i]!.items;
    // The load in the middle replaces the album objects, so the later calls have to find their
    // album and items by id. Album A starts with two items and loses b, which leaves one; its
    // cover is a and so survives. B gains c.gif.
    const results = await Promise.all([
      m.renameAlbum(i, 'A2'),
      m.setCover(i, a!.thumbPath!),
      m.addGifToAlbum(1, gif('c.gif'), ''),
      m.loadAlbums(),
      m.deleteGifFromAlbum(i, [b!.id]),
      m.addAlbum('C'),
      m.renameAlbum(1, 'B2'),
    ]);
    // The undefined is the load's result, which has no value; the six changes give true.
    expect(results).toEqual([true, true, true, undefined, true, true, true]);
    expect(onDisk()).toEqual([
      { name: 'A2', items: 1, cover: `albums/${m.albums[0]!.id}/a.gif` },
      { name: 'B2', items: 1, cover: null },
      { name: 'C', items: 0, cover: null },
    ]);
    expect(m.albums.map((x) => ({ name: x.name, items: x.items.length }))).toEqual([
      { name: 'A2', items: 1 },
      { name: 'B2', items: 1 },
      { name: 'C', items: 0 },
    ]);
  });
});

describe('a save that fails', () => {
  // each change with the disk refusing the index write
  it.each([
    ['addAlbum', async () => m.addAlbum('C')],
    ['renameAlbum', async () => m.renameAlbum(0, 'Z')],
    ['setCover', async () => m.setCover(0, m.albums[0]!.items[0]!.thumbPath!)],
    ['addGifToAlbum', async () => m.addGifToAlbum(0, gif('new.gif'), '')],
    ['deleteGifFromAlbum', async () => m.deleteGifFromAlbum(0, [m.albums[0]!.items[0]!.id])],
    ['deleteAlbum', async () => m.deleteAlbum(0)],
  ])('%s gives false; memory, index and files stay as they were', async (_l, change) => {
    await albumWith('A', gif('a.gif'), gif('b.gif'));
    await albumWith('B');
    const before = readFileSync(indexFile());
    const memory = JSON.stringify(m.albums.map((a) => a.toJson()));
    // Folders are listed along with files. A failed addAlbum may therefore leave no new folder, a
    // failed add no copy, and a failed delete must still have its files in place.
    const tree = () => readdirSync(join(D, 'albums'), { recursive: true }).sort();
    const files = tree();
    const listener = vi.fn();
    m.addListener(listener);
    // the copy of an add succeeds; only the index write fails
    const real = h.files.writeBytes.bind(h.files);
    vi.spyOn(h.files, 'writeBytes').mockImplementation(async (p, b) => {
      // Just the index path is refused; writes to other paths go through to the real method.
      if (p === INDEX) throw new Error('disk full');
      return real(p, b);
    });
    expect(await change()).toBe(false);
    expect(readFileSync(indexFile())).toEqual(before);
    expect(JSON.stringify(m.albums.map((a) => a.toJson()))).toBe(memory);
    expect(tree()).toEqual(files);
    // Listeners must not hear of a change that was not kept.
    expect(listener).not.toHaveBeenCalled();
    expect(logs).toContain('保存相册数据失败: Error: disk full');
  });

  it('a write reported as failed that still landed counts as stored', async () => {
    await m.addAlbum('A');
    const real = h.files.writeBytes.bind(h.files);
    // The bytes reach the disk and the call fails afterwards. Going by the error alone, the
    // manager would drop B from memory while the index still had it, so the outcome has to be
    // judged by what the file holds.
    vi.spyOn(h.files, 'writeBytes').mockImplementationOnce(async (p, b) => {
      await real(p, b);
      throw new Error('lost the reply');
    });
    expect(await m.addAlbum('B')).toBe(true);
    expect(storedNames()).toEqual(['A', 'B']);
    expect(names()).toEqual(['A', 'B']);
  });
});

describe('reading the index', () => {
  // Builds a new error per call, with the `code` field that Node sets on file system errors.
  const eio = () => Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });

  it('a read error is not a malformed file: nothing is kept aside or written, the next load tries again', async () => {
    await albumWith('A', gif('a.gif'));
    const good = readFileSync(indexFile());
    // Rejects until restored, so the load and the add that follows both fail to read.
    const read = vi.spyOn(h.files, 'readBytes').mockRejectedValue(eio());
    await m.loadAlbums();
    expect(m.albums).toEqual([]);
    // a change while the index cannot be read would be saved over albums unseen
    expect(await m.addAlbum('B')).toBe(false);
    expect(readFileSync(indexFile())).toEqual(good);
    // No `.bad-` file appears: the content was not found to be malformed, it could not be read.
    expect(readdirSync(join(D, 'album_data'))).toEqual(['albums.json']);
    read.mockRestore();
    await m.loadAlbums();
    expect(names()).toEqual(['A']);
    expect(await m.addAlbum('B')).toBe(true);
    expect(storedNames()).toEqual(['A', 'B']);
    // One message comes from the first load and one from the add, which tried to read the index
    // again.
    expect(logs.filter((l) => l.startsWith('加载相册数据失败: '))).toHaveLength(2);
  });

  it('after a failed load, the next change reads the good index first', async () => {
    await albumWith('A');
    // Fails a single read, so the add's own attempt succeeds and brings A back before B is
    // appended. Adding to the empty list left by the failed load would have saved B over A.
    vi.spyOn(h.files, 'readBytes').mockRejectedValueOnce(eio());
    await m.loadAlbums();
    expect(await m.addAlbum('B')).toBe(true);
    expect(storedNames()).toEqual(['A', 'B']);
  });

  // Ids must be unique because they address things: an album's id names its folder, so deleting
  // one of two albums with id 7 would take the other's files, and deleting an item by id 1 could
  // not tell a.gif from b.gif.
  it.each([
    [
      'two albums sharing an id',
      [
        { id: '7', name: 'A' },
        { id: '7', name: 'B' },
      ],
    ],
    [
      'two items of one album sharing an id',
      [
        {
          id: '7',
          name: 'A',
          items: [
            { id: '1', originPath: 'albums/7/a.gif' },
            { id: '1', originPath: 'albums/7/b.gif' },
          ],
        },
      ],
    ],
  ])('%s is malformed: nothing loads, the file is kept aside before the next save', async (_l, json) => {
    mkdirSync(folder('7'), { recursive: true });
    writeFileSync(join(folder('7'), 'a.gif'), 'a');
    writeFileSync(join(folder('7'), 'b.gif'), 'b');
    mkdirSync(join(D, 'album_data'), { recursive: true });
    writeFileSync(indexFile(), JSON.stringify(json));
    await m.loadAlbums();
    expect(m.albums).toEqual([]);
    expect(await m.addAlbum('new')).toBe(true);
    const aside = readdirSync(join(D, 'album_data')).find((n) => n.startsWith('albums.json.bad-'));
    // The file kept aside has the original content, so nothing of the refused list is lost.
    expect(JSON.parse(readFileSync(join(D, 'album_data', aside!), 'utf8'))).toEqual(json);
    // the shared folder's files are still there for whoever repairs the file
    expect(readdirSync(folder('7')).sort()).toEqual(['a.gif', 'b.gif']);
  });

  it('an album stored without an id gets one that no album of the file has', async () => {
    // the id the clock would hand out next is already taken by the album after it
    const next = Number(newTimeId()) + 1;
    vi.spyOn(Date, 'now').mockReturnValue(next - 1);
    mkdirSync(join(D, 'album_data'), { recursive: true });
    writeFileSync(indexFile(), JSON.stringify([{ name: 'A' }, { id: String(next), name: 'B' }]));
    await m.loadAlbums();
    expect(m.albums.map((a) => a.name)).toEqual(['A', 'B']);
    expect(m.albums[0]!.id).not.toBe(String(next));
  });
});

describe('another window', () => {
  /** What another tab's manager would have written. */
  function writeByOther(list: unknown[]): void {
    // Written past `h.files` and without any notice, so the manager can learn of it only by
    // reading the index again.
    writeFileSync(indexFile(), JSON.stringify(list));
  }

  it('a change reads the index again first, keeping what another window saved meanwhile', async () => {
    await albumWith('A');
    writeByOther([...readIndex(), { id: '42', name: 'X', coverPath: null, items: [] }]);
    expect(await m.addAlbum('B')).toBe(true);
    // B comes after X because it is appended to the list just read from disk, not to the older one
    // in memory.
    expect(storedNames()).toEqual(['A', 'X', 'B']);
    expect(names()).toEqual(['A', 'X', 'B']);
    // a name the other window took is refused here too
    expect(await m.addAlbum('X')).toBe(false);
  });

  it("an add picks a name free on disk, next to the other window's copy", async () => {
    const i = await albumWith('A');
    const dir = folder(m.albums[i]!.id);
    const stored = readIndex();
    writeFileSync(join(dir, 'cat.gif'), 'theirs');
    // The other window's item has a thumbPath but no originPath, which is why the first name
    // expected below is undefined.
    stored[0]!.items.push({ id: '5', thumbPath: `albums/${m.albums[i]!.id}/cat.gif` } as never);
    writeByOther(stored);
    // A free name has to be sought on disk: no originPath in the list mentions cat.gif, yet the
    // file is there and must keep its content.
    expect(await m.addGifToAlbum(i, gif('cat.gif'), '')).toBe(true);
    expect(readFileSync(join(dir, 'cat.gif'), 'utf8')).toBe('theirs');
    expect(m.albums[0]!.items.map((x) => x.originPath?.split('/').pop())).toEqual([undefined, 'cat(1).gif']);
  });

  it('a notice from another window reloads the list once and notifies', async () => {
    await albumWith('A');
    const listener = vi.fn();
    m.addListener(listener);
    writeByOther([...readIndex(), { id: '42', name: 'X', coverPath: null, items: [] }]);
    // Two notices arrive back to back and must lead to one reload, and so to the single
    // notification checked below.
    h.coordination.deliver('tavio.albums');
    h.coordination.deliver('tavio.albums');
    // queued behind the reload; refused, so it neither saves nor notifies itself
    expect(await m.renameAlbum(0, 'A')).toBe(false);
    expect(names()).toEqual(['A', 'X']);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('leftovers of a killed process', () => {
  function old(path: string): string {
    // One hour back (3,600,000 ms), set as access and modification time. Age is what separates an
    // abandoned temp file from one still being written.
    const t = new Date(Date.now() - 3_600_000);
    utimesSync(path, t, t);
    return path;
  }

  it('removes stale temp files and album files no item names, and logs them', async () => {
    const i = await albumWith('A', gif('kept.gif'));
    const dir = folder(m.albums[i]!.id);
    const albumDir = `/documents/albums/${m.albums[i]!.id}`;
    const staleTemp = `${albumDir}/${TEMP_PREFIX}0a1b2c-big.gif`;
    writeFileSync(h.osPath(staleTemp), Buffer.alloc(64));
    old(h.osPath(staleTemp));
    const staleIndexTemp = `/documents/album_data/${TEMP_PREFIX}9f8e7d-albums.json`;
    writeFileSync(h.osPath(staleIndexTemp), '[');
    old(h.osPath(staleIndexTemp));
    // a write of this process may still be running: its temp file stays
    writeFileSync(join(dir, `${TEMP_PREFIX}ffffff-new.gif`), 'x');
    // This file is new, yet it is removed: in a folder the index knows, a file that no item names
    // goes whatever its age. The age rule concerns temp files.
    const orphan = `${albumDir}/orphan.gif`;
    writeFileSync(h.osPath(orphan), 'x');
    // a folder no album of the index names is not this sweep's to judge
    mkdirSync(folder('99'), { recursive: true });
    writeFileSync(join(folder('99'), 'x.gif'), 'x');

    const removed = await m.sweepLeftovers();
    // Virtual paths are returned, in no promised order, so both sides are sorted before comparing.
    expect(removed.sort()).toEqual([orphan, staleIndexTemp, staleTemp].sort());
    expect(readdirSync(dir).sort()).toEqual([`${TEMP_PREFIX}ffffff-new.gif`, 'kept.gif']);
    expect(existsSync(join(folder('99'), 'x.gif'))).toBe(true);
    expect(logs.some((l) => l.startsWith('已清理残留文件: ') && l.includes('orphan.gif'))).toBe(true);
  });

  // The first row damages the file itself; the second leaves it intact and makes the read fail.
  it.each([
    ['malformed', () => writeFileSync(indexFile(), '[{')],
    ['unreadable', () => vi.spyOn(h.files, 'readBytes').mockRejectedValue(new Error('EIO'))],
  ])('removes nothing while the index is %s', async (_l, damage) => {
    const i = await albumWith('A', gif('a.gif'));
    const dir = folder(m.albums[i]!.id);
    damage();
    // Without a readable index there is no telling which files are still named by an item, so the
    // sweep must give an empty list and leave the folder alone.
    expect(await m.sweepLeftovers()).toEqual([]);
    expect(readdirSync(dir)).toEqual(['a.gif']);
  });
});
