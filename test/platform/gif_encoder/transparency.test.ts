// Transparent pixels through the reversed-GIF encoder, and files without any that come
// out exactly as they always did.
import { createHash } from 'node:crypto';
import { decode as decodePng, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { sourceDelayCs } from '../../../src/platform/gif_encoder/delay';
import { _encodeGifInBackground } from '../../../src/platform/gif_encoder/encode_gif_in_background';
import { decodeGif } from '../../../src/platform/image_codec/js_gif_decoder';
import { RgbaPicture, rgbaToPng } from '../../../src/platform/image_codec/rgba_picture';
import { readFixture } from '../../support/fixtures';
import { hasTool, runOnBytes } from '../../support/outside_tools';
import { parseGifStructure } from './gif_structure';

/** What the play page hands over for a GIF: its composed frames as PNGs, with their delays. */
async function pageData(gif: Uint8Array, speed = 1) {
  // Each frame is composed to the full canvas size by the decoder, so every PNG has the dimensions
  // of the GIF and not those of a patch.
  const g = decodeGif(gif);
  const pngFrames: Uint8Array[] = [];
  for (const f of g.frames) pngFrames.push(await rgbaToPng(new RgbaPicture(g.width, g.height, f.rgba)));
  return { source: g, data: { pngFrames, delays: g.frames.map((f) => sourceDelayCs(f.durationUs)), speed } };
}

/**
 * Returns the decoded source next to the encoded bytes, so that a test can compare the two without
 * decoding the source again.
 */
async function reversed(gif: Uint8Array) {
  const { source, data } = await pageData(gif);
  const out = await _encodeGifInBackground(data);
  if (!out) throw new Error('no GIF');
  return { source, out };
}

/** A sticker: a 24 × 16 clear canvas with an opaque square moving across it, in two colours. */
function sticker(frames: number): Uint8Array[] {
  const w = 24;
  const h = 16;
  // Frame k has its square at columns 2 + 3k to 9 + 3k and rows 3 to 10. Up to five frames fit the
  // width: k = 4 ends at column 21, while k = 5 would run over into the next row.
  return Array.from({ length: frames }, (_, k) => {
    // Zero-filled, so whatever the square does not cover has alpha 0.
    const rgba = new Uint8Array(w * h * 4);
    for (let y = 3; y < 11; y++) {
      for (let x = 2 + 3 * k; x < 10 + 3 * k; x++) {
        const o = (y * w + x) * 4;
        rgba.set(x % 2 ? [230, 40, 30, 255] : [20, 60, 220, 255], o);
      }
    }
    return encode({ width: w, height: h, data: rgba, channels: 4, depth: 8 });
  });
}

/**
 * Lists the pixel numbers, not the byte offsets, of the fully clear pixels: an alpha byte at
 * offset 7 belongs to pixel 1. Comparing two lists checks position as well as number.
 */
const alphaZero = (rgba: Uint8Array) => {
  const out: number[] = [];
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] === 0) out.push(i >> 2);
  return out;
};

describe('a reversed sticker', () => {
  it('keeps alpha 0 exactly where each source frame had it, and its colours elsewhere', async () => {
    const pngs = sticker(4);
    const out = await _encodeGifInBackground({ pngFrames: pngs, delays: [10, 10, 10, 10], speed: 1 });
    const s = parseGifStructure(out!);
    // the transparent entry is the last of a full local table; every frame clears before the next
    for (const f of s.frames) expect(f).toMatchObject({ transparent: true, disposal: 2, localColours: 256 });
    const back = decodeGif(out!);
    const source = pngs.map((p) => decodePng(p).data as Uint8Array);
    back.frames.forEach((f, k) => {
      // The output runs backwards, so of four frames output 0 is held against source 3.
      const src = source[3 - k]!;
      expect(alphaZero(f.rgba)).toEqual(alphaZero(src));
      for (let i = 0; i < src.length; i += 4) {
        // Clear pixels were compared by position above; the colour stored under an alpha of 0 is
        // not part of the promise.
        if (src[i + 3] === 0) continue;
        // Colours go through a palette, so each channel may differ by up to 2: a red of 230 may
        // come back as 228 to 232.
        for (let c = 0; c < 3; c++) expect(Math.abs(f.rgba[i + c]! - src[i + c]!)).toBeLessThanOrEqual(2);
      }
    });
  });

  const realSticker = () => readFixture('pdn-animated_transparent_frame_restorebackground_loop.gif');

  it('of a real file keeps the clear area of every frame clear', async () => {
    const { source, out } = await reversed(realSticker());
    const ours = decodeGif(out).frames.map((f) => alphaZero(f.rgba).length);
    expect(ours).toEqual(source.frames.map((f) => alphaZero(f.rgba).length).reverse());
    // Without this the comparison above would also hold if no frame on either side had a clear
    // pixel.
    expect(Math.min(...ours)).toBeGreaterThan(0);
  });

  // Runs only where the `convert` tool is found; elsewhere it is reported as skipped.
  it.skipIf(!hasTool('convert'))('of a real file agrees with ImageMagick', async () => {
    const src = realSticker();
    const { out } = await reversed(src);
    // ImageMagick composes both files its own way: the mean alpha of each frame matches, reversed
    const meanAlpha = (gif: Uint8Array) =>
      runOnBytes('convert', (f) => [f, '-coalesce', '-format', '%[fx:mean.a]\n', 'info:'], gif, 'sticker.gif')
        .trim()
        .split('\n')
        .map(Number);
    // The values are compared exactly, with no tolerance, as alpha is either kept or not. The
    // reverse works on a fresh array, so nothing else sees the changed order.
    expect(meanAlpha(out)).toEqual(meanAlpha(src).reverse());
  });

  it('a frame with no opaque pixel at all is all transparent', async () => {
    const w = 24;
    const h = 16;
    const clear = encode({ width: w, height: h, data: new Uint8Array(w * h * 4), channels: 4, depth: 8 });
    // The clear frame goes in last and so comes out first, which is why frame 0 is examined.
    const out = await _encodeGifInBackground({ pngFrames: [sticker(1)[0]!, clear], delays: [5, 5], speed: 1 });
    expect(alphaZero(decodeGif(out!).frames[0]!.rgba)).toHaveLength(w * h);
  });
});

describe('a GIF without transparency', () => {
  // the encoder's output for these files before transparent pixels were kept
  it.each([
    ['wuffs-muybridge.gif', 'a5106d229abcdf5f39f7ed9d981b72688b50560be97ea4452b89cd3ec829eff7'],
    ['pdn-animated_loop.gif', 'e0718fc48ee81a5335addc541a2acc703d470d178b6b55822663d07b3a5985d3'],
    ['wuffs-animated-red-blue.gif', 'ac03da946883f63702bd2e2d132dc90260c5b31ab07caf1cf70b4abaf3e137cd'],
  ])('%s comes out byte for byte as before', async (name, sha256) => {
    const { out } = await reversed(readFixture(name));
    // The hash covers the whole file, so any change in palette, dithering, compression or block
    // layout that alters even one byte shows here.
    expect(createHash('sha256').update(out).digest('hex')).toBe(sha256);
    // Disposal 1 leaves each frame in place, unlike the 2 that clears the stickers between frames.
    expect(parseGifStructure(out).frames.every((f) => !f.transparent && f.disposal === 1)).toBe(true);
  });
});
