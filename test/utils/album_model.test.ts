/*
 * Pins down how an album turns into JSON and back, how ids are made, and how file sizes are summed
 * and labelled. The JSON, id and label checks work on plain values. The size check alone needs
 * files, so its block installs a fresh Node platform before the test and writes a file through it.
 */
import { writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AlbumModel, GifItemModel, newTimeId } from '../../src/utils/album_model';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

describe('AlbumModel JSON', () => {
  it('writes keys in order, null for absent paths, never isSelected', () => {
    const item = new GifItemModel({ id: '2', originPath: '/d/albums/1/a.gif', isSelected: true });
    const album = new AlbumModel('旅行', { id: '1', items: [item] });
    // Compares the string and not the parsed object, because key order would not count in an
    // object comparison. The item is selected on purpose, so a leaked isSelected would show up
    // here.
    expect(JSON.stringify(album.toJson())).toBe(
      '{"id":"1","name":"旅行","coverPath":null,"items":[{"id":"2","thumbPath":null,"originPath":"/d/albums/1/a.gif","originalAssetId":""}]}',
    );
  });

  it('reads missing and null keys with their defaults', () => {
    const before = Date.now();
    const a = AlbumModel.fromJson({ name: 'A', coverPath: null, extra: 1 });
    // A missing id falls back to one made from the clock, so it cannot be lower than the time
    // taken before the call.
    expect(Number(a.id)).toBeGreaterThanOrEqual(before);
    expect(a.coverPath).toBeUndefined();
    expect(a.items).toEqual([]);
    const b = AlbumModel.fromJson({ id: '5', name: 'B', items: [{ id: '6', thumbPath: null }] });
    expect(b.items[0]).toMatchObject({
      id: '6',
      thumbPath: undefined,
      originPath: undefined,
      originalAssetId: '',
      isSelected: false,
    });
  });

  // Each row breaks one thing. A name that is missing or null is refused, while the same gap in
  // id, coverPath or items of an album only yields a default.
  it.each([
    ['missing name', { id: '1' }],
    ['null name', { id: '1', name: null }],
    ['number id', { id: 1, name: 'A' }],
    ['number name', { name: 3 }],
    ['coverPath not a string', { name: 'A', coverPath: 7 }],
    ['items not an array', { name: 'A', items: {} }],
    ['item not an object', { name: 'A', items: ['x'] }],
    ['item without id', { name: 'A', items: [{ thumbPath: 'a' }] }],
    ['item with numeric id', { name: 'A', items: [{ id: 2 }] }],
    ['originalAssetId not a string', { name: 'A', items: [{ id: '2', originalAssetId: false }] }],
    ['album is an array', [{ name: 'A' }]],
  ])('refuses %s', (_label, json) => {
    expect(() => AlbumModel.fromJson(json)).toThrow();
  });

  it('gives distinct ids within one millisecond and skips taken ones', () => {
    // Fifty albums are built far faster than the clock ticks, so ids taken straight from the time
    // would collide and shrink the set.
    const ids = new Set(Array.from({ length: 50 }, () => new AlbumModel('x').id));
    expect(ids.size).toBe(50);
    // Ten seconds ahead keeps the real clock below the ids under test. The callback calls
    // everything before now taken as well, so with now at 1000 the ids 1000 and 1001 are refused
    // and 1002 must come out.
    const now = String(Date.now() + 10_000);
    const taken = new Set([now, String(Number(now) + 1)]);
    // force the clock's id onto the taken ones
    const id = newTimeId((t) => Number(t) < Number(now) || taken.has(t));
    expect(id).toBe(String(Number(now) + 2));
  });
});

describe('AlbumModel.formatSize', () => {
  // The unit is picked from the raw byte count before rounding: 1048575 is still below one M, and
  // 1048575 / 1024 = 1023.999 rounds to 1024.0K.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0K'],
    [1536, '1.5K'],
    [1048575, '1024.0K'],
    [1048576, '1.0M'],
    [2516582, '2.4M'],
    [1073741823, '1024.0M'],
    [1073741824, '1.0G'],
  ])('%i → %s', (n, text) => {
    expect(AlbumModel.formatSize(n)).toBe(text);
  });
});

describe('AlbumModel.calculateSize', () => {
  let h: NodePlatformHandle;
  beforeEach(() => {
    h = installNodePlatform();
  });

  it('adds the lengths of the files that exist', async () => {
    const a = '/temp/a.gif';
    writeFileSync(h.osPath(a), Buffer.alloc(1500));
    // One item has a file, one points to a file that is not there, and one has no originPath. The
    // last two must add 0 and not make the sum fail.
    const album = new AlbumModel('A', {
      items: [
        new GifItemModel({ id: '1', originPath: a }),
        new GifItemModel({ id: '2', originPath: '/temp/gone.gif' }),
        new GifItemModel({ id: '3' }),
      ],
    });
    expect(await album.calculateSize()).toBe(1500);
    expect(await new AlbumModel('empty').calculateSize()).toBe(0);
  });
});
