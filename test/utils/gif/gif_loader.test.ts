import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../../src/platform';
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
  const read = h.files.readBytes.bind(h.files);
  h.files.readBytes = async (p: string) => {
    reads.push(p);
    return read(p);
  };
  return { h, reads, path: (name: string) => join(h.root, name) };
}

const COLOURS: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [9, 9, 9],
];
/** Three 1 × 1 frames in red, green, blue with the given delays (hundredths). */
function threeFrames(delaysCs = [5, 10, 0]): Uint8Array {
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

  it('shares one read between concurrent fetches, then answers from the cache', async () => {
    const { h, reads, path } = setup();
    const p = path('a.gif');
    await h.files.writeBytes(p, threeFrames());
    const image = new FileImage(p);
    const [a, b] = await Promise.all([GifLoader.instance.fetch(image), GifLoader.instance.fetch(new FileImage(p))]);
    expect(reads).toEqual([p]);
    expect(a).toBe(b);
    // later changes on disk are not seen: the cached bytes answer
    await h.files.delete(p);
    expect(await GifLoader.instance.fetch(image)).toBe(a);
    expect(reads).toEqual([p]);
  });

  it('fails every waiting fetch of a missing file, forgets it, and reads again once it exists', async () => {
    const { h, reads, path } = setup();
    const p = path('later.gif');
    const image = new FileImage(p);
    const results = await Promise.allSettled([GifLoader.instance.fetch(image), GifLoader.instance.fetch(image)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toBeInstanceOf(FileNotFoundError);
    expect(reads).toHaveLength(1);
    await h.files.writeBytes(p, threeFrames());
    expect((await GifLoader.instance.fetch(image))?.length).toBeGreaterThan(0);
    expect(reads).toHaveLength(2);
  });

  it('keys by the path as written: two spellings are two reads', async () => {
    const { h, reads, path } = setup();
    await h.files.writeBytes(path('x.gif'), threeFrames());
    await GifLoader.instance.fetch(new FileImage(path('x.gif')));
    await GifLoader.instance.fetch(new FileImage(`${h.root}/./x.gif`));
    expect(reads).toHaveLength(2);
  });
});

describe('MemoryCacheProvider', () => {
  it('gives what was set, and null for an unknown key', async () => {
    const c = new MemoryCacheProvider();
    const bytes = new Uint8Array([1]);
    await c.set('k', bytes);
    expect(await c.get('k')).toBe(bytes);
    expect(await c.get('other')).toBeNull();
  });
});

describe('FileImage', () => {
  it('equals another of the same path and scale only', () => {
    const a = new FileImage('/a.gif');
    expect(a.equals(new FileImage('/a.gif', 1.0))).toBe(true);
    expect(a.equals(new FileImage('/a.gif', 2))).toBe(false);
    expect(a.equals(new FileImage('/b.gif'))).toBe(false);
  });
});

describe('GifFrameBuilder', () => {
  it.each([
    [15, 67_000],
    [10, 100_000],
    [30, 34_000],
    [120, 9_000],
    [1, 1_000_000],
  ])('at %i fps every frame lasts ceil(1000 / rate) ms', async (rate, us) => {
    installNodePlatform();
    const frames = await new GifFrameBuilder(threeFrames(), rate).build();
    expect(frames.map((f) => f.duration)).toEqual([us, us, us]);
  });

  it('without a rate keeps the stored delays (0 included), in file order at scale 1', async () => {
    installNodePlatform();
    const frames = await new GifFrameBuilder(threeFrames([5, 10, 0])).build();
    expect(frames.map((f) => f.duration)).toEqual([50_000, 100_000, 0]);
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
