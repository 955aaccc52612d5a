/*
 * Tests the way from a file path to timed GIF frames: loading bytes through a cache, the cache
 * itself, the key that names an image, and the building of frames. The loader tests share one
 * process-wide loader and count calls to the platform's file read, so that count tells a cached
 * answer from a fresh one. The cache tests use small byte limits, and the builder tests decode
 * tiny GIFs made in memory.
 */
import { utimes } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, InvalidPathError } from '../../../src/platform';
import type { RgbaPicture } from '../../../src/platform/image_codec/rgba_picture';
import { FileImage } from '../../../src/utils/gif/file_image';
import { MemoryCacheProvider } from '../../../src/utils/gif/gif_cache_provider';
import { GifFrameBuilder } from '../../../src/utils/gif/gif_frame_builder';
import { GifLoader } from '../../../src/utils/gif/gif_loader';
import { buildGif, type Rgb } from '../../platform/image_codec/gif_fixture';
import { installNodePlatform } from '../../support/node_platform';

/** The Node platform with every file read counted. */
function setup() {
  const h = installNodePlatform();
  const reads: string[] = [];
  // The original is bound before it is replaced. The wrapper can then call through without calling
  // itself, and the method keeps its own object as this.
  const read = h.files.readBytes.bind(h.files);
  h.files.readBytes = async (p: string) => {
    // Recorded before the read is tried, so a read that fails would count as well.
    reads.push(p);
    return read(p);
  };
  return { h, reads, path: (name: string) => `/temp/${name}` };
}

const COLOURS: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [9, 9, 9],
];
/** Three 1 × 1 frames in red, green, blue with the given delays (hundredths). */
function threeFrames(delaysCs = [5, 10, 0]): Uint8Array {
  // One frame per delay, and frame i uses colour i, so the four colours allow at most four delays.
  // A different number of delays also gives a file of a different size.
  return buildGif({
    width: 1,
    height: 1,
    gct: COLOURS,
    frames: delaysCs.map((d, i) => ({ width: 1, height: 1, indexes: [i], gce: { delayCs: d } })),
  });
}

describe('GifLoader', () => {
  it('is one instance for the process', () => {
    expect(GifLoader.instance).toBe(GifLoader.instance);
  });

  it('shares one read between concurrent fetches, then answers from the cache while the file is unchanged', async () => {
    const { h, reads, path } = setup();
    const p = path('a.gif');
    await h.files.writeBytes(p, threeFrames());
    const image = new FileImage(p);
    // The two images are separate objects with the same path, so sharing must go by path and not
    // by object identity.
    const [a, b] = await Promise.all([GifLoader.instance.fetch(image), GifLoader.instance.fetch(new FileImage(p))]);
    expect(reads).toEqual([p]);
    // Both callers get the very same array, not equal copies, so neither may write into it.
    expect(a).toBe(b);
    expect(await GifLoader.instance.fetch(image)).toBe(a);
    expect(reads).toEqual([p]);
  });

  it('hands out what the path holds now: another file written there is read, a deleted one fails', async () => {
    const { h, reads, path } = setup();
    const p = path('x.gif');
    const red = threeFrames([5, 5, 5]);
    await h.files.writeBytes(p, red);
    const image = new FileImage(p);
    expect(await GifLoader.instance.fetch(image)).toEqual(red);
    // the album's freed name taken by another file of another size
    await h.files.delete(p);
    // The bytes are still in the cache at this point, but a file that is gone must fail and not be
    // answered from memory.
    await expect(GifLoader.instance.fetch(image)).rejects.toBeInstanceOf(FileNotFoundError);
    const blue = threeFrames([7, 7, 7, 7]);
    await h.files.writeBytes(p, blue);
    expect(await GifLoader.instance.fetch(image)).toEqual(blue);
    // the same size written again: its modification time tells
    const again = threeFrames([9, 9, 9, 9]);
    // Makes sure the size cannot give the change away, leaving the modification time as the only
    // sign.
    expect(again.length).toBe(blue.length);
    await h.files.writeBytes(p, again);
    // Sets a date far from now, because two writes in quick succession might carry the same time
    // on a coarse file clock.
    await utimes(h.osPath(p), new Date(2020, 1, 1), new Date(2020, 1, 1));
    expect(await GifLoader.instance.fetch(image)).toEqual(again);
    // One read for each of the three contents. The fetch of the deleted file adds none, so it
    // fails before readBytes is called.
    expect(reads).toEqual([p, p, p]);
  });

  it('fails every waiting fetch of a missing file, and reads it once it exists', async () => {
    const { h, reads, path } = setup();
    const p = path('later.gif');
    const image = new FileImage(p);
    // Uses allSettled so that both outcomes can be seen. Promise.all would reject at the first
    // failure and hide whether the other fetch ever ended.
    const results = await Promise.allSettled([GifLoader.instance.fetch(image), GifLoader.instance.fetch(image)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toBeInstanceOf(FileNotFoundError);
    await h.files.writeBytes(p, threeFrames());
    expect((await GifLoader.instance.fetch(image))?.length).toBeGreaterThan(0);
    // The two failed fetches did not get as far as a read, and their failure was not kept for the
    // path.
    expect(reads).toHaveLength(1);
  });

  it('keys by the path as written: another spelling is not the cached file, and the files service refuses it', async () => {
    const { h, reads, path } = setup();
    await h.files.writeBytes(path('x.gif'), threeFrames());
    await GifLoader.instance.fetch(new FileImage(path('x.gif')));
    // This names the same file, but the text differs, so the cached bytes are not used. The
    // refusal comes before any read, and the count stays at one.
    await expect(GifLoader.instance.fetch(new FileImage('/temp/./x.gif'))).rejects.toThrow(InvalidPathError);
    expect(reads).toEqual([path('x.gif')]);
  });

  it('lets go of its bytes on memory pressure and reads again when asked', async () => {
    const { h, reads, path } = setup();
    const p = path('m.gif');
    await h.files.writeBytes(p, threeFrames());
    await GifLoader.instance.fetch(new FileImage(p));
    GifLoader.instance.handleMemoryPressure();
    await GifLoader.instance.fetch(new FileImage(p));
    // The file has not changed between the fetches, so the second read can only come from the
    // dropped bytes.
    expect(reads).toEqual([p, p]);
  });
});

describe('MemoryCacheProvider', () => {
  it('gives what was set, and null for an unknown or removed key', async () => {
    const c = new MemoryCacheProvider();
    const bytes = new Uint8Array([1]);
    await c.set('k', bytes);
    expect(await c.get('k')).toBe(bytes);
    expect(await c.get('other')).toBeNull();
    await c.remove('k');
    expect(await c.get('k')).toBeNull();
    expect(c.byteLength).toBe(0);
  });

  it('keeps at most its bytes, dropping the least recently used first, but always the newest', async () => {
    const c = new MemoryCacheProvider(10);
    const of = (n: number) => new Uint8Array(n);
    await c.set('a', of(4));
    await c.set('b', of(4));
    await c.get('a'); // a is now the more recent
    // 4 + 4 + 4 = 12 is over the limit of 10, so one entry has to go. It is b, since the get above
    // made a the more recent.
    await c.set('c', of(4));
    expect([await c.get('a'), await c.get('b'), await c.get('c')].map((x) => x?.length ?? null)).toEqual([4, null, 4]);
    expect(c.byteLength).toBe(8);
    // The old 4 bytes of a are taken off first: 4 for c and 6 for a make exactly 10, which still
    // fits. Counting both sizes would give 14 and push c out.
    await c.set('a', of(6)); // replacing an entry counts its new size only
    expect(c.byteLength).toBe(10);
    // Larger than the whole limit, yet kept: the other entries go, and the newest stays even at 50
    // bytes.
    await c.set('huge', of(50));
    expect([c.length, c.byteLength]).toEqual([1, 50]);
    c.clear();
    expect([c.length, c.byteLength]).toEqual([0, 0]);
  });
});

describe('FileImage', () => {
  it('equals another of the same path and scale only', () => {
    const a = new FileImage('/a.gif');
    // The scale defaults to 1, so leaving it out and passing 1.0 give equal images.
    expect(a.equals(new FileImage('/a.gif', 1.0))).toBe(true);
    expect(a.equals(new FileImage('/a.gif', 2))).toBe(false);
    expect(a.equals(new FileImage('/b.gif'))).toBe(false);
  });
});

describe('GifFrameBuilder', () => {
  // Rounded up to whole milliseconds, then given in microseconds: 1000 / 15 = 66.7 becomes 67 ms,
  // or 67000, and 1000 / 120 = 8.3 becomes 9 ms.
  it.each([
    [15, 67_000],
    [10, 100_000],
    [30, 34_000],
    [120, 9_000],
    [1, 1_000_000],
  ])('at %i fps every frame lasts ceil(1000 / rate) ms', async (rate, us) => {
    installNodePlatform();
    const frames = await new GifFrameBuilder(threeFrames(), rate).build();
    // The stored delays of 50, 100 and 0 ms are all overridden, the zero included.
    expect(frames.map((f) => f.duration)).toEqual([us, us, us]);
  });

  it('without a rate keeps the stored delays (0 included), in file order at scale 1', async () => {
    installNodePlatform();
    const frames = await new GifFrameBuilder(threeFrames([5, 10, 0])).build();
    // GIF delays are in hundredths of a second, so 5 is 50 ms or 50000 microseconds. A 0 is passed
    // on as it is and not raised to a minimum.
    expect(frames.map((f) => f.duration)).toEqual([50_000, 100_000, 0]);
    // The first three bytes are the red, green and blue of the single pixel, which shows that the
    // frames come in file order.
    expect(frames.map((f) => [...(f.imageInfo.image as RgbaPicture).rgba.slice(0, 3)])).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ]);
    expect(frames.every((f) => f.imageInfo.scale === 1)).toBe(true);
  });

  it('passes the codec error on for bytes that are no GIF', async () => {
    installNodePlatform();
    await expect(new GifFrameBuilder(new Uint8Array([1, 2, 3, 4, 5, 6, 7])).build()).rejects.toThrow(/Not a GIF/);
  });
});
