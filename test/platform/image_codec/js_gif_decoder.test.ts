/*
 * Checks the whole-file GIF decoder, mostly on tiny images whose pixels can be worked out by hand.
 * buildGif writes the bytes, decodeGif composites them, and pixels() turns each canvas into RGBA
 * tuples for comparison. One group covers disposal, clipping, interlacing and delays; another
 * covers damaged, cut and oversized input, where a frame list or a clear error is expected. The
 * last group goes through the codec service, with its frame iteration, PNG encoding and scaling.
 */
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { ImageDecodeError } from '../../../src/platform';
import { decodeBudgetBytes, GifTooLargeError } from '../../../src/platform/image_codec/gif_limits';
import { jsImageCodec } from '../../../src/platform/image_codec/js_codec';
import { decodeGif } from '../../../src/platform/image_codec/js_gif_decoder';
import type { RgbaPicture } from '../../../src/platform/image_codec/rgba_picture';
import { readFixture } from '../../support/fixtures';
import { buildGif, COMMENT_EXT, PLAIN_TEXT_EXT, pixels, type Rgb } from './gif_fixture';

const R: Rgb = [255, 0, 0];
const G: Rgb = [0, 255, 0];
const B: Rgb = [0, 0, 255];
const W: Rgb = [255, 255, 255];
/**
 * Colour indexes in the GIFs below point into this table: 0 is red, 1 green, 2 blue and 3 white.
 */
const PAL = [R, G, B, W];
/**
 * The lower-case tuples are what the upper-case palette entries look like once decoded, with full
 * alpha added.
 */
const r = [255, 0, 0, 255];
const g = [0, 255, 0, 255];
const b = [0, 0, 255, 255];
const w = [255, 255, 255, 255];
/**
 * A canvas pixel that was not painted, or was cleared by disposal: zero in all four channels,
 * alpha included.
 */
const _ = [0, 0, 0, 0];

function frames(bytes: Uint8Array) {
  return decodeGif(bytes).frames.map((f) => pixels(f.rgba));
}

describe('compositing', () => {
  // Each `want` lists the canvas as shown, before that frame's own disposal, which takes effect
  // ahead of the next image. In the restore-background case the second frame shows [r, b]; its
  // right pixel is then cleared and the third image paints the left one, giving [g, _]. In the
  // restore-previous case [b, b] is undone to [_, g] before white lands on the left, giving [w,
  // g].
  it.each([
    {
      name: 'keep (1): a transparent pixel shows the frame below; a sub-rectangle changes only itself',
      gif: buildGif({
        width: 2,
        height: 2,
        gct: PAL,
        frames: [
          { width: 2, height: 2, indexes: [0, 0, 0, 0], gce: { disposal: 1 } },
          { left: 1, top: 0, width: 1, height: 2, indexes: [1, 3], gce: { disposal: 1, transparent: 3 } },
        ],
      }),
      want: [
        [r, r, r, r],
        [r, g, r, r],
      ],
    },
    {
      name: 'restore background (2) clears only the rectangle to transparent, never the background colour',
      gif: buildGif({
        width: 2,
        height: 1,
        gct: PAL,
        frames: [
          { width: 2, height: 1, indexes: [0, 0], gce: { disposal: 1 } },
          { left: 1, width: 1, height: 1, indexes: [2], gce: { disposal: 2 } },
          { width: 1, height: 1, indexes: [1] },
        ],
      }),
      want: [
        [r, r],
        [r, b],
        [g, _],
      ],
    },
    {
      name: 'restore previous (3) puts back what was under the image, also after the first frame',
      gif: buildGif({
        width: 2,
        height: 1,
        gct: PAL,
        frames: [
          { width: 1, height: 1, indexes: [0], gce: { disposal: 3 } },
          { left: 1, width: 1, height: 1, indexes: [1], gce: { disposal: 1 } },
          { width: 2, height: 1, indexes: [2, 2], gce: { disposal: 3 } },
          { width: 1, height: 1, indexes: [3], gce: { transparent: 0 } },
        ],
      }),
      want: [
        [r, _],
        [_, g],
        [b, b],
        [w, g],
      ],
    },
    {
      name: 'a later image reaching past the canvas is clipped',
      gif: buildGif({
        width: 2,
        height: 2,
        gct: PAL,
        frames: [
          { width: 2, height: 2, indexes: [0, 0, 0, 0] },
          { left: 1, top: 1, width: 2, height: 2, indexes: [1, 2, 3, 3] },
        ],
      }),
      want: [
        [r, r, r, r],
        [r, r, r, g],
      ],
    },
    {
      name: 'the canvas grows to fit the first image',
      gif: buildGif({ width: 1, height: 1, gct: PAL, frames: [{ left: 1, width: 1, height: 2, indexes: [1, 2] }] }),
      want: [[_, g, _, b]],
    },
    {
      name: 'interlaced rows come in the passes 0/8, 4/8, 2/4, 1/2',
      gif: buildGif({
        width: 1,
        height: 5,
        gct: PAL,
        // stream order rows 0, 4, 2, 1, 3
        frames: [{ width: 1, height: 5, interlaced: true, indexes: [0, 1, 2, 3, 0] }],
      }),
      want: [[r, w, b, r, g]],
    },
    {
      name: 'pixel data that ends early leaves the rest of the canvas as it was',
      gif: buildGif({
        width: 2,
        height: 2,
        gct: PAL,
        frames: [
          { width: 2, height: 2, indexes: [0, 0, 0, 0] },
          { width: 2, height: 2, indexes: [1, 1, 1, 1], truncateAfter: 3 },
        ],
      }),
      want: [
        [r, r, r, r],
        [g, g, g, r],
      ],
    },
    {
      name: 'a local colour table applies to its own image only',
      gif: buildGif({
        width: 1,
        height: 1,
        gct: PAL,
        frames: [
          { width: 1, height: 1, indexes: [0], lct: [W, B] },
          { width: 1, height: 1, indexes: [0] },
        ],
      }),
      want: [[w], [r]],
    },
  ])('$name', ({ gif, want }) => {
    // In the interlaced case the indexes 0, 1, 2, 3, 0 land on rows 0, 4, 2, 1, 3, so from top to
    // bottom the rows read r, w, b, r, g.
    expect(frames(gif)).toEqual(want);
  });

  it('a plain-text extension is skipped and a control extension before other extensions still applies', () => {
    const gif = buildGif({
      width: 1,
      height: 1,
      gct: PAL,
      frames: [
        { width: 1, height: 1, indexes: [0], before: PLAIN_TEXT_EXT },
        // GCE, then a comment, then the image
        {
          width: 1,
          height: 1,
          indexes: [1],
          before: [0x21, 0xf9, 4, 0x01, 7, 0, 1, 0, ...COMMENT_EXT],
        },
      ],
    });
    const out = decodeGif(gif);
    // The second image's control extension marks index 1 as transparent, and its only pixel is
    // index 1, so the red of the first frame shows through. Had the comment in between cancelled
    // the extension, this pixel would be green.
    expect(out.frames.map((f) => pixels(f.rgba))).toEqual([[r], [r]]);
    // The same extension holds a delay of 7 hundredths of a second, which is 70,000 µs.
    expect(out.frames.map((f) => f.durationUs)).toEqual([0, 70_000]);
  });

  it('keeps stored delays raw: 0 stays 0, no control extension is 0', () => {
    const gif = buildGif({
      width: 1,
      height: 1,
      gct: PAL,
      frames: [
        { width: 1, height: 1, indexes: [0], gce: { delayCs: 0 } },
        { width: 1, height: 1, indexes: [0], gce: { delayCs: 1 } },
        { width: 1, height: 1, indexes: [0] },
        { width: 1, height: 1, indexes: [0], gce: { delayCs: 65535 } },
      ],
    });
    // One stored unit is 10,000 µs, so the largest 16-bit delay, 65535, gives 655,350,000.
    expect(decodeGif(gif).frames.map((f) => f.durationUs)).toEqual([0, 10_000, 0, 655_350_000]);
  });
});

describe('bad input', () => {
  // Two frames of 2 × 1 pixels at 4 bytes each: 16 bytes decoded, the figure the memory budget
  // test relies on.
  const two = buildGif({
    width: 2,
    height: 1,
    gct: PAL,
    frames: [
      { width: 2, height: 1, indexes: [0, 1], gce: { delayCs: 5 } },
      { width: 2, height: 1, indexes: [2, 3], gce: { delayCs: 5 } },
    ],
  });

  it.each([
    ['random bytes', new Uint8Array(Array.from({ length: 64 }, (_x, i) => (i * 37 + 11) & 0xff))],
    ['an empty file', new Uint8Array(0)],
    ['a header without a screen descriptor', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1])],
  ])('%s gives an ImageDecodeError', (_n, bytes) => {
    // The samples fail at different points: a wrong signature, no bytes at all, and a valid
    // signature followed by a single byte of the screen descriptor.
    expect(() => decodeGif(bytes)).toThrow(ImageDecodeError);
  });

  it('a file cut anywhere yields the frames it holds or an error, never a crash or hang', () => {
    // Tries each proper prefix, from no bytes up to one byte short of the whole file.
    for (let cut = 0; cut < two.length; cut++) {
      let n: number;
      try {
        n = decodeGif(two.subarray(0, cut)).frames.length;
      } catch (e) {
        // Only the decoder's own error type is accepted, so an out-of-range read that surfaced as
        // a TypeError or RangeError would fail here.
        expect(e).toBeInstanceOf(ImageDecodeError);
        continue;
      }
      expect(n).toBeLessThanOrEqual(2);
    }
    // cut inside the second frame's data: the first frame is whole
    const cut = decodeGif(two.subarray(0, two.length - 4));
    // The last four bytes are two bytes of pixel data, the block terminator and the trailer. The
    // cut therefore leaves the second frame with a block length and no data, and the first frame
    // must be unaffected.
    expect(pixels(cut.frames[0]!.rgba)).toEqual([r, g]);
  });

  it('refuses absurd canvases and frames over the memory budget before decoding, saying which limit', () => {
    // One pixel past the side limit. The image itself is 1 × 1, so it is the declared canvas that
    // gets refused.
    const wide = buildGif({ width: 16385, height: 1, gct: PAL, frames: [{ width: 1, height: 1, indexes: [0] }] });
    expect(() => decodeGif(wide)).toThrow(/16384 px a side/);
    // Both sides are under 16384, but 12000 × 12000 is 144,000,000 pixels, so it is the area limit
    // that applies.
    const huge = buildGif({ width: 12000, height: 12000, gct: PAL, frames: [{ width: 1, height: 1, indexes: [0] }] });
    expect(() => decodeGif(huge)).toThrow(/100000000 pixels/);
    // Returns the thrown error so that its `limit` can be examined. If nothing is thrown the
    // result is undefined and the instance check fails.
    const over = (() => {
      try {
        decodeGif(two, { memoryBudgetBytes: 15 });
      } catch (e) {
        return e;
      }
    })();
    expect(over).toBeInstanceOf(GifTooLargeError);
    // Needed bytes are 2 × 1 pixels × 4 channels × 2 frames = 16, one more than the budget.
    expect((over as GifTooLargeError).limit).toEqual({
      kind: 'memory',
      width: 2,
      height: 1,
      frames: 2,
      neededBytes: 16,
      budgetBytes: 15,
    });
    // A budget equal to the need is enough; the limit is inclusive.
    expect(decodeGif(two, { memoryBudgetBytes: 16 }).frames).toHaveLength(2);
  });

  it.each([
    ['reports nothing', undefined, 1024],
    ['8 GB', 8, 1024],
    ['4 GB', 4, 512],
    ['1 GB', 1, 128],
    ['0.25 GB', 0.25, 32],
  ])('the decode budget on a device that %s is %i MiB', (_n, gib, mib) => {
    // Where the memory is known, these rows come to an eighth of it: 4 GB gives 512 MiB and 0.25
    // GB gives 32 MiB. With nothing reported, the first argument, 1 GiB here, is the budget.
    expect(decodeBudgetBytes(1024 * 1024 * 1024, gib)).toBe(mib * 1024 * 1024);
  });

  it.each([
    ['rs-stall-issue-101-infinite-empty-loop.gif', /px a side/],
    ['rs-crash-issue-96-small-codesize.gif', /empty canvas/],
  ])('corpus %s is refused with a clear error', (file, msg) => {
    // Matching the message ties each file to the limit that stops it, not merely to some failure.
    expect(() => decodeGif(readFixture(file))).toThrow(msg);
  });

  it('packs many small frames into a few buffers, and reads a view into a larger buffer as its own bytes', () => {
    const n = 5000;
    const many = buildGif({
      width: 1,
      height: 1,
      gct: PAL,
      frames: Array.from({ length: n }, (_x, i) => ({ width: 1, height: 1, indexes: [i % 4], gce: { delayCs: 1 } })),
    });
    // a Node Buffer from its pool, as fs gives small files: its own slice() would share the pool
    const pooled = Buffer.concat([Buffer.alloc(13, 7), Buffer.from(many)]).subarray(13);
    // The 13 leading bytes of value 7 lie in the same underlying buffer, just before the view. A
    // decoder that read that buffer from its start would meet them instead of the GIF signature.
    const gif = decodeGif(pooled);
    expect(gif.frames).toHaveLength(n);
    // 5000 frames of 4 bytes are only 20,000 bytes, and all of them must be views into one shared
    // buffer. Code that uses a frame's `.buffer` must therefore respect its offset and length.
    expect(new Set(gif.frames.map((f) => f.rgba.buffer)).size).toBe(1);
    expect(gif.frames.slice(0, 5).map((f) => pixels(f.rgba))).toEqual([[r], [g], [b], [w], [r]]);
  });

  it.each([
    ['wuffs-no-frames.gif', 0],
    ['pyg-max-codes.gif', 1],
    ['wuffs-hippopotamus.interlaced.truncated.gif', 1],
    ['rs-sample_big.gif', 259],
  ])('corpus %s gives %i frames', (file, n) => {
    // A file without images gives an empty list rather than an error, and the truncated one still
    // yields its frame.
    expect(decodeGif(readFixture(file)).frames).toHaveLength(n);
  });
});

describe('Node image codec service', () => {
  it('hands out frames in order, wraps around, and encodes PNG and scaled pictures', async () => {
    const gif = buildGif({
      width: 2,
      height: 1,
      gct: PAL,
      frames: [
        { width: 2, height: 1, indexes: [0, 1], gce: { delayCs: 3 } },
        { width: 2, height: 1, indexes: [2, 3], gce: { delayCs: 4 } },
      ],
    });
    const codec = await jsImageCodec.instantiateImageCodec(gif);
    expect(codec.frameCount).toBe(2);
    const seen = [];
    // Three requests on a two-frame file, so the third must start again at the first frame.
    for (let i = 0; i < 3; i++) {
      const f = await codec.getNextFrame();
      // The pixels are copied into plain arrays at once, so the later comparison does not depend
      // on the picture staying unchanged after the next request.
      seen.push([pixels((f.image as RgbaPicture).rgba), f.durationUs]);
    }
    expect(seen).toEqual([
      [[r, g], 30_000],
      [[b, w], 40_000],
      [[r, g], 30_000],
    ]);
    codec.dispose();

    // The codec above has been disposed, so a new one supplies the picture for the encoding
    // checks.
    const first = (await jsImageCodec.instantiateImageCodec(gif)).getNextFrame();
    const pic = (await first).image;
    const png = decodePng((await jsImageCodec.toPng(pic))!);
    // Reading the PNG back with a separate library compares size and pixels without fixing the
    // encoded bytes, which could differ with compression.
    expect([png.width, png.height, [...png.data]]).toEqual([2, 1, [...r, ...g]]);
    const big = (await jsImageCodec.recordPicture(pic, 2, 4, 3)) as RgbaPicture;
    // Scaling by 2 turns the 2 × 1 picture into 4 × 2 with each pixel doubled both ways. The
    // requested output is 4 × 3, so the last row stays transparent.
    expect(pixels(big.rgba)).toEqual([r, r, g, g, r, r, g, g, _, _, _, _]);
  });
});
