/*
 * Checks the encoder that turns PNG frames into a GIF playing them backwards. The output is
 * examined at two levels: its block structure, for delays, tables and looping, and its decoded
 * pixels, for frame order and colour. Input is given in source order and the encoder does the
 * reversing, so output frame k is compared with source frame n − 1 − k. The direct call comes
 * first and then serves as the reference for the version that spreads frames over workers.
 */
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _encodeGifInBackground, encodeReversedGif } from '../../../src/platform/gif_encoder/index';
import { installNodePlatform } from '../../support/node_platform';
import { hasTool, runOnBytes } from '../../support/outside_tools';
import { decodeGif, naturalFrame, psnr, solidFrame, toPng } from './fixtures';
import { parseGifStructure } from './gif_structure';

// ten frames told apart by colour: frame i (1-based) is a distinct solid colour
const COLOURS: Array<[number, number, number]> = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
  [128, 64, 0],
  [0, 128, 64],
  [64, 0, 128],
  [250, 250, 250],
];
/**
 * Encodes anew at each call, so no two tests share a buffer.
 */
const numbered = () => COLOURS.map((c) => toPng(solidFrame(16, 12, c)));

/**
 * Turns the encoder's null into an exception, so a failed encoding stops the test here and callers
 * get plain bytes. Tests that expect null call the encoder directly.
 */
async function encoded(pngFrames: Uint8Array[], delays: number[], speed: number): Promise<Uint8Array> {
  const out = await _encodeGifInBackground({ pngFrames, delays, speed });
  if (!out) throw new Error('no GIF');
  return out;
}

describe('the reversed GIF file', () => {
  it('has the required structure: no global table, endless loop, a 256-entry local table and delay per frame, last frame first', async () => {
    const gif = await encoded(numbered(), Array(10).fill(10), 1.0);
    const s = parseGifStructure(gif);
    expect(s).toMatchObject({
      version: 'GIF89a',
      width: 16,
      height: 12,
      globalColourTable: false,
      loopCount: 0,
      trailer: true,
    });
    expect(s.frames).toHaveLength(10);
    for (const f of s.frames) {
      expect(f).toMatchObject({
        delayCs: 10,
        localColours: 256,
        left: 0,
        top: 0,
        width: 16,
        height: 12,
        interlaced: false,
        transparent: false,
        minCodeSize: 8,
      });
    }
    // order 10, 9, … 1: each decoded frame is the colour of the source frame n − 1 − k
    const decoded = decodeGif(gif);
    // Solid colours must come back exactly, so a frame in the wrong place cannot pass as a
    // rounding difference.
    decoded.frames.forEach((f, k) => {
      expect(Array.from(f.rgb.subarray(0, 3))).toEqual(COLOURS[9 - k]);
    });
  });

  it.each([
    [2.0, 5],
    [0.3, 33],
    [5.0, 2],
  ])('at speed %s writes delays of %s hundredths', async (speed, want) => {
    // The delay is divided by the speed and rounded: 10 / 2 = 5, 10 / 0.3 = 33.3 gives 33, and 10
    // / 5 = 2.
    const s = parseGifStructure(await encoded(numbered(), Array(10).fill(10), speed));
    expect(s.frames.map((f) => f.delayCs)).toEqual(Array(10).fill(want));
  });

  it('keeps each frame its own delay when reversing mixed delays', async () => {
    // All different, so a delay that came loose from its frame would show. 65535 is the largest
    // value the two-byte delay field can hold.
    const delays = [1, 2, 3, 5, 8, 13, 21, 34, 55, 65535];
    const s = parseGifStructure(await encoded(numbered(), delays, 1.0));
    // the 1 plays as the 10 viewers show it as
    expect(s.frames.map((f) => f.delayCs)).toEqual([65535, 55, 34, 21, 13, 8, 5, 3, 2, 10]);
  });

  // Skipped where either tool is not installed.
  it.skipIf(!hasTool('gifsicle') || !hasTool('identify'))('agrees with gifsicle and ImageMagick', async () => {
    // Two halves with different delays make the reversal visible: the 20s belong to the last five
    // frames and so must come first in the output.
    const gif = await encoded(numbered(), [10, 10, 10, 10, 10, 20, 20, 20, 20, 20], 1.0);
    const info = runOnBytes('gifsicle', (f) => ['--info', f], gif, 'out.gif');
    expect(info).toContain('10 images');
    expect(info).toContain('logical screen 16x12');
    expect(info).toContain('loop forever');
    expect(info).not.toContain('global color table');
    expect(info.match(/local color table \[256\]/g)).toHaveLength(10);
    // With the `g` flag `match` returns the whole matches, not the captured digits. gifsicle
    // prints seconds, so 0.20s here is the same delay as the 20 that identify gives in hundredths
    // below.
    expect(info.match(/delay 0\.(\d+)s/g)).toEqual([...Array(5).fill('delay 0.20s'), ...Array(5).fill('delay 0.10s')]);
    const identify = runOnBytes('identify', (f) => ['-format', '%T %wx%h\n', f], gif, 'out.gif');
    expect(identify.trim().split('\n')).toEqual([...Array(5).fill('20 16x12'), ...Array(5).fill('10 16x12')]);
    const one = await encoded([toPng(solidFrame(5, 3, [9, 99, 199]))], [7], 1.0);
    expect(runOnBytes('gifsicle', (f) => ['--info', f], one, 'one.gif')).toContain('1 image');
  });

  it('writes a one-frame GIF for one frame', async () => {
    const gif = await encoded([toPng(solidFrame(5, 3, [9, 99, 199]))], [7], 1.0);
    const s = parseGifStructure(gif);
    expect(s.frames).toHaveLength(1);
    expect(s.frames[0]?.delayCs).toBe(7);
  });

  // The fixture spreads its colours over a whole plane of the RGB cube (about 76 000 of
  // them); 256 entries leave about 16 levels between neighbours and error diffusion
  // adds noise of that order (MSE ≈ 150, ≈ 26 dB). A frame taken from the wrong place,
  // a broken palette or shifted rows fall far below 20 dB.
  it('decodes back to the reversed frames above 24 dB on every frame', async () => {
    const src = Array.from({ length: 6 }, (_, k) => naturalFrame(320, 240, k));
    const gif = await encoded(
      src.map((f) => toPng(f)),
      Array(6).fill(4),
      1.0,
    );
    const decoded = decodeGif(gif);
    expect(decoded.frames).toHaveLength(6);
    // Six frames, so output frame k belongs to source frame 5 − k.
    const values = decoded.frames.map((f, k) => psnr(f, src[5 - k] as (typeof src)[number]));
    for (const v of values) expect(v).toBeGreaterThan(24);
    // and each is closer to its own source than to the neighbour it replaced
    expect(psnr(decoded.frames[0] as (typeof src)[number], src[4] as (typeof src)[number])).toBeLessThan(
      (values[0] as number) - 3,
    );
  });

  it('reads every PNG colour type the platform may hand over', async () => {
    const colour: [number, number, number] = [200, 100, 50];
    const w = 8;
    const h = 4;
    // Builds a PNG of one repeated pixel, `f` giving one number per channel. The array type has to
    // follow the depth, as a `Uint8Array` could not hold 16-bit samples. Multiplying by 257
    // spreads 8 bits over 16: 200 becomes 51400, whose high byte is 200 again.
    const px = (channels: number, depth: number, f: (i: number) => number[]) => {
      const data = depth === 16 ? new Uint16Array(w * h * channels) : new Uint8Array(w * h * channels);
      for (let i = 0; i < w * h; i++) data.set(f(i), i * channels);
      return encode({ width: w, height: h, data, channels, depth: depth as 8 | 16 });
    };
    const frames = [
      px(3, 8, () => colour),
      px(4, 8, () => [...colour, 255]),
      px(3, 16, () => colour.map((c) => c * 257)),
      px(1, 8, () => [77]),
      px(2, 8, () => [77, 255]),
      encode({ width: w, height: h, data: new Uint8Array(w * h), depth: 8, channels: 1, palette: [colour] }),
    ];
    // Reversed back into input order, so index i means the same PNG in `frames`, `want` and the
    // failure message.
    const decoded = decodeGif(await encoded(frames, Array(frames.length).fill(5), 1.0)).frames.reverse();
    const want = [colour, colour, colour, [77, 77, 77], [77, 77, 77], colour];
    decoded.forEach((f, i) => {
      const got = Array.from(f.rgb.subarray(0, 3));
      got.forEach((v, c) => {
        // One level of difference per channel is let through, which leaves room for rounding
        // between bit depths but not for swapped channels.
        expect(Math.abs(v - (want[i]?.[c] as number)), `frame ${i}`).toBeLessThanOrEqual(1);
      });
    });
  });

  it('leaves out frames that do not decode, and gives nothing when none do or the input is bad', async () => {
    const good = numbered();
    // The second and fourth entries are no PNGs. Their delays, 20 and 40, must go with them: the
    // rest come out reversed as 30, 10, where dropping frames alone would pair the wrong delays.
    const mixed = [good[0] as Uint8Array, new Uint8Array([1, 2, 3]), good[2] as Uint8Array, new Uint8Array(0)];
    const s = parseGifStructure(await encoded(mixed, [10, 20, 30, 40], 1.0));
    expect(s.frames.map((f) => f.delayCs)).toEqual([30, 10]);
    expect(
      await _encodeGifInBackground({ pngFrames: [new Uint8Array([137, 80, 78, 71])], delays: [1], speed: 1 }),
    ).toBeNull();
    expect(await _encodeGifInBackground({ pngFrames: [], delays: [], speed: 1 })).toBeNull();
    // Ten frames with one delay: the two lists must be equally long, and a mismatch gives null
    // instead of a partly timed GIF.
    expect(await _encodeGifInBackground({ pngFrames: good, delays: [10], speed: 1 })).toBeNull();
    expect(await _encodeGifInBackground({ pngFrames: good, delays: Array(10).fill(10), speed: 0 })).toBeNull();
  });
});

describe('encodeReversedGif over the worker pool', () => {
  beforeAll(() => {
    installNodePlatform();
  });
  afterAll(() => {});

  it('writes the same bytes as one worker and as the direct call, however the frames are spread', async () => {
    const src = Array.from({ length: 13 }, (_, k) => toPng(naturalFrame(40, 30, k)));
    const delays = src.map((_, i) => 2 + i);
    // Copies the PNGs for each run. Handing a buffer over to a worker detaches it on this side, so
    // a second run on the same arrays would find them empty.
    const fresh = () => ({ pngFrames: src.map((p) => p.slice()), delays, speed: 1.5 });
    const direct = await _encodeGifInBackground(fresh());
    expect(direct).not.toBeNull();
    // 13 gives each frame a worker of its own, and 50 asks for more workers than there are frames.
    // The bytes must match the direct result however the work is split.
    for (const workers of [1, 2, 4, 13, 50]) {
      expect(await encodeReversedGif(fresh(), { workers }), `workers ${workers}`).toEqual(direct);
    }
    // frames that are views into one buffer are copied, not transferred twice
    const joined = new Uint8Array(src.reduce((a, p) => a + p.length, 0));
    const views: Uint8Array[] = [];
    let at = 0;
    for (const p of src) {
      joined.set(p, at);
      // `subarray` shares the memory of `joined`, so all the views have one buffer behind them,
      // and a buffer can be transferred only once.
      views.push(joined.subarray(at, at + p.length));
      at += p.length;
    }
    // No worker count is given here, so this run also covers the default.
    expect(await encodeReversedGif({ pngFrames: views, delays, speed: 1.5 })).toEqual(direct);
  });

  it('gives nothing when no frame decodes or the input is bad', async () => {
    // The same null results as from the direct call; the last case has a good frame and fails on
    // its speed alone.
    expect(await encodeReversedGif({ pngFrames: [new Uint8Array(4)], delays: [1], speed: 1 })).toBeNull();
    expect(await encodeReversedGif({ pngFrames: [], delays: [], speed: 1 })).toBeNull();
    expect(
      await encodeReversedGif({ pngFrames: [toPng(solidFrame(2, 2, [1, 2, 3]))], delays: [1], speed: Number.NaN }),
    ).toBeNull();
  });
});
