/*
 * Drives the album manager against real files in a temporary root and checks three things against
 * each other: the list in memory, the JSON index on disk and the copied GIFs in the album folders.
 * The manager is a singleton, so the setup before each test installs a fresh platform first and
 * then resets the manager's state. Paths have two forms: the app's virtual ones, such as
 * `/documents/...`, go to the manager, while direct checks on the disk go through `h.osPath` or
 * `D`. Console output is captured in `logs`, since several failures are reported there and not
 * thrown.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumManager } from '../../src/utils/album_manager';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

let h: NodePlatformHandle;
/** The documents folder, as the app names it and on the disk. */
const V = '/documents';
/**
 * Disk counterpart of V: what the manager calls `/documents/albums/17` lies at `albums/17` below
 * D.
 */
let D: string;
let m: AlbumManager;
let logs: string[];

const indexFile = () => join(D, 'album_data', 'albums.json');
const readIndex = () => JSON.parse(readFileSync(indexFile(), 'utf8'));

/** A source file in the temp folder; its virtual path. */
function gif(name: string, bytes = 16): string {
  const p = `/temp/src/${name}`;
  mkdirSync(h.osPath('/temp/src'), { recursive: true });
  // Written with node:fs directly and not through `h.files`, so faults injected into the
  // platform's file service do not hit the making of a source. A repeated name overwrites the same
  // source file.
  writeFileSync(h.osPath(p), Buffer.alloc(bytes, 7));
  return p;
}

/** An album with the given source files added, in order. */
async function albumWith(name: string, ...files: string[]): Promise<number> {
  expect(await m.addAlbum(name)).toBe(true);
  // New albums go to the end of the list, so the last position is the one just added.
  const index = m.albums.length - 1;
  for (const f of files) expect(await m.addGifToAlbum(index, f, '')).toBe(true);
  return index;
}

beforeEach(() => {
  h = installNodePlatform();
  D = join(h.root, 'documents');
  m = AlbumManager.instance;
  // The instance outlives a test; without the reset, albums and listeners of the test before would
  // still be there.
  m._resetForTests();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((msg: unknown) => {
    logs.push(String(msg));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('paths', () => {
  // Columns are the input, the stored form and the form after loading. In the second row the path
  // belongs to another root, so it is cut at `albums/` and joined to the present documents folder.
  // The third has no such part to cut at, so it stays absolute both ways.
  it.each([
    ['under documents', `<D>/albums/17/a.gif`, 'albums/17/a.gif', `<D>/albums/17/a.gif`],
    ['other root with albums/', '/old/root/albums/17/a.gif', 'albums/17/a.gif', `<D>/albums/17/a.gif`],
    ['outside any albums folder', '/sdcard/x.gif', '/sdcard/x.gif', '/sdcard/x.gif'],
    ['already relative', 'x/y.gif', 'x/y.gif', `<D>/x/y.gif`],
  ])('%s', async (_label, input, stored, loaded) => {
    // `<D>` in the table stands for the virtual documents folder.
    const abs = (s: string) => s.replace('<D>', V);
    expect(await m._toRelativePath(abs(input))).toBe(stored);
    expect(await m._toAbsolutePath(stored)).toBe(abs(loaded));
  });

  it('keeps absent paths absent and logs failures, handing the input back', async () => {
    expect(await m._toAbsolutePath(undefined)).toBeUndefined();
    // Both conversions ask for the documents folder, so this one rejection makes both fail.
    vi.spyOn(h.files, 'documentsDirectory').mockRejectedValue(new Error('no docs'));
    expect(await m._toRelativePath('/a/b')).toBe('/a/b');
    expect(await m._toAbsolutePath('a/b')).toBe('a/b');
    expect(logs).toEqual([
      '转换相对路径失败: Error: no docs, path: /a/b',
      '转换绝对路径失败: Error: no docs, path: a/b',
    ]);
  });
});

describe('albums', () => {
  it('creates, renames and deletes, saving before each single notification', async () => {
    const events: string[] = [];
    // Records what the index on disk holds at the moment of the notification. If the manager
    // notified before saving, the first event would be '-' and later ones would lag one step
    // behind.
    const listener = () =>
      events.push(
        existsSync(indexFile())
          ? readIndex()
              .map((a: { name: string }) => a.name)
              .join(',')
          : '-',
      );
    m.addListener(listener);
    expect(await m.addAlbum('A')).toBe(true);
    // Names are compared exactly: a second 'A' is refused, while 'a' and ' A ' differ in case or
    // spaces and are accepted.
    expect(await m.addAlbum('A')).toBe(false);
    expect(await m.addAlbum('a')).toBe(true);
    expect(await m.addAlbum(' A ')).toBe(true);
    expect(existsSync(join(D, 'albums', m.albums[0]!.id))).toBe(true);
    // Renaming to the album's own present name is refused just like taking another album's.
    // Position 3 is one past the end, as three albums exist.
    expect(await m.renameAlbum(0, 'A')).toBe(false);
    expect(await m.renameAlbum(0, 'a')).toBe(false);
    expect(await m.renameAlbum(3, 'B')).toBe(false);
    expect(await m.renameAlbum(0, '旅行')).toBe(true);
    await m.deleteAlbum(1);
    // Positions -1 and 9 change nothing and add no event. The five events expected are three adds,
    // one rename and one delete.
    await m.deleteAlbum(-1);
    await m.deleteAlbum(9);
    m.removeListener(listener);
    expect(events).toEqual(['A', 'A,a', 'A,a, A ', '旅行,a, A ', '旅行, A ']);
    expect(m.getAlbumIndex(' A ')).toBe(1);
    expect(m.getAlbumIndex('a')).toBe(-1);
    // compact UTF-8, no escapes
    expect(readFileSync(indexFile(), 'utf8')).toMatch(/^\[\{"id":"\d+","name":"旅行","coverPath":null,"items":\[\]\},/);
  });

  it('gives albums created in one millisecond distinct ids and folders', async () => {
    // With the clock frozen, ids taken straight from the time would be equal, and three albums
    // would then share one folder.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await Promise.all(['A', 'B', 'C'].map((n) => m.addAlbum(n)));
    expect(new Set(m.albums.map((a) => a.id)).size).toBe(3);
  });

  it('deletes the folder, and still removes an album whose folder is gone', async () => {
    const i = await albumWith('A', gif('a.gif'));
    await albumWith('B');
    const dirA = join(D, 'albums', m.albums[i]!.id);
    expect(existsSync(join(dirA, 'a.gif'))).toBe(true);
    await m.deleteAlbum(i);
    expect(existsSync(dirA)).toBe(false);
    expect(m.albums.map((a) => a.name)).toEqual(['B']);
    await m.deleteAlbum(0);
    expect(m.albums).toEqual([]);
    expect(readIndex()).toEqual([]);
  });

  // The list is empty here, so position 0 is already out of range.
  it('out-of-range operations neither save nor notify', async () => {
    const listener = vi.fn();
    m.addListener(listener);
    await m.setCover(0, '/x');
    await m.deleteGifFromAlbum(0, ['1']);
    await m.deleteAlbum(0);
    expect(await m.addGifToAlbum(0, gif('a.gif'), '')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(existsSync(indexFile())).toBe(false);
  });

  it('refuses album ids that would leave the albums folder', async () => {
    mkdirSync(join(D, 'album_data'), { recursive: true });
    // An id names a folder below `albums`, so '..' would resolve to the documents folder itself,
    // and a recursive delete would take keep.txt along.
    writeFileSync(indexFile(), JSON.stringify([{ id: '..', name: 'evil', coverPath: null, items: [] }]));
    writeFileSync(join(D, 'keep.txt'), 'x');
    await m.loadAlbums();
    await m.deleteAlbum(0);
    expect(existsSync(join(D, 'keep.txt'))).toBe(true);
    // The refused folder removal is logged, yet the album still leaves the list.
    expect(m.albums).toEqual([]);
    expect(logs.some((l) => l.startsWith('删除相册文件失败: '))).toBe(true);
  });
});

describe('adding and deleting GIFs', () => {
  it('makes names unique in the album folder', async () => {
    const i = await albumWith('A');
    const dir = `${V}/albums/${m.albums[i]!.id}`;
    // In memory originPath is the full virtual path; the extra 1 skips the slash after the folder.
    const names = () => m.albums[i]!.items.map((it) => it.originPath!.slice(dir.length + 1));
    // The counter goes before the last dot, so a.b.gif becomes a.b(1).gif. A name without a dot
    // gets it at the end, and so does '.gif', whose leading dot does not start an extension.
    for (const f of ['cat.gif', 'cat.gif', 'cat.gif', 'a.b.gif', 'a.b.gif', 'noext', 'noext', '.gif', '.gif']) {
      expect(await m.addGifToAlbum(i, gif(f), '')).toBe(true);
    }
    expect(names()).toEqual([
      'cat.gif',
      'cat(1).gif',
      'cat(2).gif',
      'a.b.gif',
      'a.b(1).gif',
      'noext',
      'noext(1)',
      '.gif',
      '.gif(1)',
    ]);
    expect(await m._getUniqueFileName(dir, 'dog.gif')).toBe('dog.gif');
    writeFileSync(h.osPath(`${dir}/dog(1).gif`), '');
    // dog(1).gif being taken does not matter while dog.gif itself is free.
    expect(await m._getUniqueFileName(dir, 'dog.gif')).toBe('dog.gif');
  });

  it('two adds running at once never pick the same name', async () => {
    const i = await albumWith('A');
    const src = gif('cat.gif');
    // The three calls start before any copy is finished. If each looked for a free name at once,
    // all would find cat.gif free and overwrite one another.
    const results = await Promise.all([
      m.addGifToAlbum(i, src, ''),
      m.addGifToAlbum(i, src, ''),
      m.addGifToAlbum(i, src, ''),
    ]);
    expect(results).toEqual([true, true, true]);
    const items = m.albums[i]!.items;
    expect(new Set(items.map((it) => it.originPath)).size).toBe(3);
    expect(new Set(items.map((it) => it.id)).size).toBe(3);
    expect(readIndex()[i].items).toHaveLength(3);
  });

  it('stores the item with relative paths and its asset id, leaving the source in place', async () => {
    const src = gif('cat.gif', 100);
    const i = await albumWith('A');
    expect(await m.addGifToAlbum(i, src, 'asset-7')).toBe(true);
    // Taken from the file on disk, where paths are relative to the documents folder; the objects
    // in memory hold full ones.
    const [item] = readIndex()[i].items;
    const id = m.albums[i]!.id;
    expect(item).toEqual({
      id: m.albums[i]!.items[0]!.id,
      thumbPath: `albums/${id}/cat.gif`,
      originPath: `albums/${id}/cat.gif`,
      originalAssetId: 'asset-7',
    });
    expect(existsSync(h.osPath(src))).toBe(true);
    // Adding a GIF does not choose a cover; getCoverImage finds one when asked.
    expect(m.albums[i]!.coverPath).toBeUndefined();
  });

  it('names the copy with the safe form of the source name, and refuses a path no service accepts', async () => {
    const i = await albumWith('A');
    // The spaces around the name are dropped in the copy, so the file is stored as e.gif.
    expect(await m.addGifToAlbum(i, gif(' e.gif '), '')).toBe(true);
    expect(await m.addGifToAlbum(i, '/temp/src/x\\..\\..', '')).toBe(false);
    expect(readdirSync(join(D, 'albums', m.albums[i]!.id))).toEqual(['e.gif']);
  });

  it('gives false for a missing source and for a copy that fails half way, changing nothing', async () => {
    const i = await albumWith('A', gif('a.gif'));
    const before = readFileSync(indexFile());
    const listener = vi.fn();
    m.addListener(listener);
    expect(await m.addGifToAlbum(i, '/temp/nope.gif', '')).toBe(false);
    // The add's own write is the one that breaks, because gif() below does not go through
    // `h.files`.
    h.files.failNextWriteAfter = 5;
    expect(await m.addGifToAlbum(i, gif('big.gif', 4096), '')).toBe(false);
    m.removeListener(listener);
    expect(listener).not.toHaveBeenCalled();
    expect(m.albums[i]!.items).toHaveLength(1);
    expect(readFileSync(indexFile())).toEqual(before);
    // The partly written copy of big.gif must be gone too, or it would sit in the folder with no
    // item naming it.
    expect(readdirSync(join(D, 'albums', m.albums[i]!.id))).toEqual(['a.gif']);
    expect(logs).toContain('源文件不存在: /temp/nope.gif');
    expect(logs.some((l) => l.startsWith('添加GIF到相册失败: '))).toBe(true);
  });

  it('deletes files, removes the items in place and repairs the cover', async () => {
    const i = await albumWith('A', gif('a.gif'), gif('b.gif'), gif('c.gif'));
    const album = m.albums[i]!;
    const list = album.items;
    const [a, b, c] = list.map((it) => it);
    // The middle item is the cover. Once it is deleted, the cover moves to c, the last item left,
    // and not to a.
    await m.setCover(i, b!.thumbPath!);
    await m.deleteGifFromAlbum(i, [b!.id, 'missing']);
    // Identity, not equality: the items are removed from the existing array, so code holding a
    // reference to it sees the change.
    expect(album.items).toBe(list);
    expect(list.map((it) => it.id)).toEqual([a!.id, c!.id]);
    expect(existsSync(h.osPath(b!.originPath!))).toBe(false);
    expect(album.coverPath).toBe(c!.thumbPath);
    expect(readIndex()[i].coverPath).toBe(`albums/${album.id}/c.gif`);

    const listener = vi.fn();
    m.addListener(listener);
    await m.deleteGifFromAlbum(i, ['missing']);
    // Unknown ids are skipped, but the call still notifies once when none of them match.
    expect(listener).toHaveBeenCalledTimes(1);
    m.removeListener(listener);

    await m.deleteGifFromAlbum(i, [a!.id, c!.id]);
    expect(album.items).toEqual([]);
    expect(album.coverPath).toBeUndefined();
  });

  it('gives a cover to an album that had none, and removes the item when its file cannot be deleted', async () => {
    const i = await albumWith('A', gif('a.gif'), gif('b.gif'));
    const [a, b] = m.albums[i]!.items;
    // Fails just the first delete. The item must go all the same, and the error is logged.
    vi.spyOn(h.files, 'delete').mockRejectedValueOnce(new Error('busy'));
    await m.deleteGifFromAlbum(i, [a!.id]);
    expect(m.albums[i]!.items).toEqual([b]);
    // The album had no cover before, so a deletion also fills one in, from the last remaining
    // item.
    expect(m.albums[i]!.coverPath).toBe(b!.thumbPath);
    expect(logs).toContain('删除GIF文件失败: Error: busy');
  });
});

describe('getCoverImage', () => {
  it('falls back from a stale cover to the newest file, then to nothing', async () => {
    const i = await albumWith('A', gif('a.gif'), gif('b.gif'));
    const album = m.albums[i]!;
    const [a, b] = album.items;
    // No cover has been set yet, so the last item added is used.
    expect(await m.getCoverImage(album)).toBe(b!.thumbPath);
    await m.setCover(i, a!.thumbPath!);
    expect(await m.getCoverImage(album)).toBe(a!.thumbPath);
    // This file does exist on disk, but no item of the album has it, so it does not count as a
    // cover.
    await m.setCover(i, gif('elsewhere.gif'));
    expect(await m.getCoverImage(album)).toBe(b!.thumbPath);
    await m.setCover(i, a!.thumbPath!);
    // An item's thumbnail and original are the same file here, so deleting the original takes away
    // the cover as well.
    await h.files.delete(a!.originPath!);
    expect(await m.getCoverImage(album)).toBe(b!.thumbPath);
    await h.files.delete(b!.originPath!);
    expect(await m.getCoverImage(album)).toBeNull();
    // Looking up a cover changes nothing: the stale path stays stored, even after the fallbacks.
    expect(album.coverPath).toBe(a!.thumbPath);
  });
});

describe('loading', () => {
  it('reads back what it saved, re-rooting paths and clearing selections', async () => {
    const i = await albumWith('相册 1', gif('a.gif'));
    await m.setCover(i, m.albums[i]!.items[0]!.thumbPath!);
    // The selection is state in memory; it is not read back from the index.
    m.albums[i]!.items[0]!.isSelected = true;
    const old = m.albums[i]!;
    const listener = vi.fn();
    m.addListener(listener);
    await m.loadAlbums();
    expect(listener).toHaveBeenCalledTimes(1);
    // A load builds new album objects, so references taken before it no longer belong to the list.
    expect(m.albums[0]).not.toBe(old);
    expect(m.albums[0]!.toJson()).toEqual(old.toJson());
    expect(m.albums[0]!.items[0]!.isSelected).toBe(false);
  });

  it('leaves the list as it is when the file is missing or empty', async () => {
    await albumWith('A');
    const listener = vi.fn();
    m.addListener(listener);
    writeFileSync(indexFile(), '');
    await m.loadAlbums();
    expect(m.albums.map((a) => a.name)).toEqual(['A']);
    // Listeners are told once even though the list did not change.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['bad JSON', '[{"name":'],
    ['not an array', '{"name":"A"}'],
    ['wrong type', '[{"id":"1","name":"A","items":"x"}]'],
    ['album without name', '[{"id":"1","items":[]}]'],
    ['item without id', '[{"id":"1","name":"A","items":[{"thumbPath":"a"}]}]'],
    ['invalid UTF-8', Buffer.from([0x5b, 0xff, 0x5d])],
  ])('%s: empty list, file untouched, kept aside before the next save', async (_l, content) => {
    await albumWith('old');
    writeFileSync(indexFile(), content);
    // Read back as a buffer, because the rows give either a string or raw bytes.
    const bytes = readFileSync(indexFile());
    await m.loadAlbums();
    expect(m.albums).toEqual([]);
    // Loading alone leaves the damaged file where it is; it is moved aside when the next save
    // needs its place.
    expect(readFileSync(indexFile())).toEqual(bytes);
    expect(logs.some((l) => l.startsWith('加载相册数据失败: '))).toBe(true);

    await m.addAlbum('new');
    const names = readdirSync(join(D, 'album_data'));
    const aside = names.find((n) => /^albums\.json\.bad-\d+$/.test(n));
    expect(aside).toBeDefined();
    expect(readFileSync(join(D, 'album_data', aside!))).toEqual(bytes);
    expect(readIndex().map((a: { name: string }) => a.name)).toEqual(['new']);
    await m.addAlbum('newer');
    // Two entries: the new index and the one file kept aside. The second save replaces a good
    // index, so it keeps nothing aside.
    expect(readdirSync(join(D, 'album_data'))).toHaveLength(2);
  });

  it('does not overwrite an unreadable index when keeping it aside fails', async () => {
    mkdirSync(join(D, 'album_data'), { recursive: true });
    writeFileSync(indexFile(), 'garbage');
    await m.loadAlbums();
    // Keeping the file aside is a move. When that fails, the save must stop, or the only copy of
    // the old content would be overwritten.
    vi.spyOn(h.files, 'move').mockRejectedValueOnce(new Error('read-only'));
    await m.addAlbum('A');
    expect(readFileSync(indexFile(), 'utf8')).toBe('garbage');
    expect(logs).toContain('保存相册数据失败: Error: read-only');
  });

  it('reads missing optional keys and ignores unknown ones', async () => {
    mkdirSync(join(D, 'album_data'), { recursive: true });
    writeFileSync(
      indexFile(),
      JSON.stringify([
        { name: 'A', x: 1 },
        { id: '9', name: 'B', items: [{ id: '1', originPath: 'albums/9/a.gif' }] },
      ]),
    );
    await m.loadAlbums();
    expect(m.albums.map((a) => a.name)).toEqual(['A', 'B']);
    // The first album has no id in the file, so it is given one made of digits.
    expect(m.albums[0]!.id).toMatch(/^\d+$/);
    expect(m.albums[1]!.items[0]).toMatchObject({
      originPath: `${V}/albums/9/a.gif`,
      thumbPath: undefined,
      originalAssetId: '',
    });
  });
});

describe('saving', () => {
  it('writes the last state when saves overlap', async () => {
    // If an older snapshot could be written after a newer one, the file would lack B or C.
    await Promise.all([m.addAlbum('A'), m.addAlbum('B'), m.addAlbum('C')]);
    expect(readIndex().map((a: { name: string }) => a.name)).toEqual(['A', 'B', 'C']);
  });
});
