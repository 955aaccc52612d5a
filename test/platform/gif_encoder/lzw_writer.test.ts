/*
 * Compresses index arrays with LzwWriter and checks them in two ways: by decoding a whole GIF with
 * gifuct-js, and by walking the sub-block lengths directly. For the round trip a frame header and
 * a grey palette are written ahead of the compressed data, and assembleGif turns that block into a
 * file. The noise inputs draw on one shared seed, so their content depends on the order of the
 * calls.
 */
import { decompressFrames, parseGIF } from 'gifuct-js';
import { describe, expect, it } from 'vitest';
import { ByteWriter } from '../../../src/platform/gif_encoder/byte_writer';
import { assembleGif } from '../../../src/platform/gif_encoder/gif_file_writer';
import { LzwWriter } from '../../../src/platform/gif_encoder/lzw_writer';

// one frame of given indices under a grey palette, decoded back by gifuct-js
function roundTrip(indices: Uint8Array, width: number): Uint8Array {
  // The number of indices must be a multiple of the width, or the height is not whole.
  const height = indices.length / width;
  const out = new ByteWriter();
  // A graphic control extension with no flags and no delay, then an image descriptor at (0, 0).
  // Sizes are little-endian: a width of 300 becomes 44, 1. The last byte announces a local table
  // of 2 << 7 = 256 entries, so exactly 768 bytes must follow before the image data.
  out.write(
    Uint8Array.of(
      0x21,
      0xf9,
      4,
      0,
      0,
      0,
      0,
      0,
      0x2c,
      0,
      0,
      0,
      0,
      width & 255,
      width >> 8,
      height & 255,
      height >> 8,
      0x87,
    ),
  );
  for (let i = 0; i < 256; i++) out.write(Uint8Array.of(i, i, i));
  new LzwWriter().write(indices, indices.length, out);
  const gif = assembleGif([{ width, height, block: out.toBytes() }]);
  const frame = decompressFrames(parseGIF(gif.buffer as ArrayBuffer), false)[0];
  return Uint8Array.from(frame?.pixels ?? []);
}

describe('LzwWriter', () => {
  let seed = 1;
  const noise = (n: number, levels: number) =>
    Uint8Array.from({ length: n }, () => {
      // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low bits
      // in a double.
      seed = (Math.imul(seed, 1103515245) + 12345) | 0;
      return (seed >>> 16) % levels;
    });
  it.each([
    ['one pixel', Uint8Array.of(200), 1],
    ['a flat frame (long runs, widths up to 12 bits)', new Uint8Array(300 * 200).fill(3), 300],
    ['noise over 256 levels (several table resets)', noise(256 * 256, 256), 256],
    ['noise over 4 levels', noise(500 * 97, 4), 500],
    ['a ramp of every index', Uint8Array.from({ length: 256 * 40 }, (_, i) => i & 255), 256],
  ])('round-trips %s', (_name, indices, width) => {
    expect(roundTrip(indices, width)).toEqual(indices);
  });

  it('cuts the data into sub-blocks of at most 255 bytes and ends them with an empty one', () => {
    const out = new ByteWriter();
    new LzwWriter().write(noise(10000, 256), 10000, out);
    const bytes = out.toBytes();
    // The minimum code size for 256 colours comes before the first sub-block.
    expect(bytes[0]).toBe(8);
    let o = 1;
    const sizes: number[] = [];
    while (bytes[o] !== 0) {
      sizes.push(bytes[o] as number);
      o += (bytes[o] as number) + 1;
    }
    // The walk stopped on a zero length, which has to be the very last byte written.
    expect(o).toBe(bytes.length - 1);
    expect(sizes.slice(0, -1).every((s) => s === 255)).toBe(true);
    expect(sizes.at(-1)).toBeGreaterThan(0);
  });
});
