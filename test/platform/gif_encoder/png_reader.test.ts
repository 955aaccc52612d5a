import { deflateSync } from 'node:zlib';
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { readPngFast } from '../../../src/platform/gif_encoder/png_fast_path';
import { decodePngFrame, readPngFrame } from '../../../src/platform/gif_encoder/png_frame';
import { readFixture } from '../../support/fixtures';

/** A real encoder's PNG of a noisy test pattern (tools/fixtures/make_png_fixtures.mjs); `alpha` varies the alpha channel. */
const ffmpegPng = (pred: string, alpha: boolean) => readFixture(`png-ffmpeg-${pred}${alpha ? '-alpha' : ''}.png`);

/** ImageMagick's PNG of a gradient, in the named flavour. */
const magickPng = (name: string) => readFixture(`png-magick-${name}.png`);

/** Byte offset of the first chunk of `type`. */
function chunkAt(png: Uint8Array, type: string): number {
  for (let o = 8; o + 8 <= png.length; ) {
    const length = new DataView(png.buffer, png.byteOffset).getUint32(o);
    if (String.fromCharCode(...png.subarray(o + 4, o + 8)) === type) return o;
    o += 12 + length;
  }
  throw new Error(`no ${type}`);
}

/** A PNG of 8-bit RGB rows (filter bytes included) in three IDAT chunks, plus `extra` chunks before them. */
function pngFile(width: number, height: number, raw: Uint8Array, extra: Array<[string, Uint8Array]> = []): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    out.set(data, 8);
    // neither reader checks the CRC, so it stays 0
    return out;
  };
  const ihdr = new Uint8Array(13);
  new DataView(ihdr.buffer).setUint32(0, width);
  new DataView(ihdr.buffer).setUint32(4, height);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const z = deflateSync(raw);
  const third = Math.ceil(z.length / 3);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    ...extra.map(([type, data]) => chunk(type, data)),
    chunk('IDAT', z.subarray(0, third)),
    chunk('IDAT', z.subarray(third, 2 * third)),
    chunk('IDAT', z.subarray(2 * third)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

describe('reading PNG frames', () => {
  // every row filter a real encoder writes, with and without an alpha channel
  const fast = ['none', 'sub', 'up', 'avg', 'paeth', 'mixed'].flatMap((pred) =>
    [false, true].map((alpha) => [`${pred} filters${alpha ? ', varying alpha' : ''}`, ffmpegPng(pred, alpha)] as const),
  );

  it.each(fast)('takes the fast path and gives fast-png’s exact pixels: %s', async (_name, png) => {
    const got = await readPngFast(png);
    const want = decodePngFrame(png);
    expect(got).not.toBeNull();
    expect(want).not.toBeNull();
    expect(got?.stride).toBe(want?.stride);
    expect([got?.width, got?.height]).toEqual([want?.width, want?.height]);
    expect(Buffer.from(got?.pixels ?? []).equals(Buffer.from(want?.pixels ?? []))).toBe(true);
  });

  it('joins image data split over several chunks', async () => {
    const png = pngFile(2, 2, rows(4));
    expect((await readPngFast(png))?.pixels).toEqual(decodePngFrame(png)?.pixels);
  });

  it('fast path pixels survive an alpha of 0 (no premultiplying)', async () => {
    const data = Uint8Array.from({ length: 6 * 5 * 4 }, (_, i) => (i % 4 === 3 ? (i * 37) % 3 : (i * 91) % 256));
    const png = encode({ width: 6, height: 5, data, channels: 4, depth: 8 });
    expect((await readPngFast(png))?.pixels).toEqual(data);
  });

  // everything else, and broken files, must come out exactly as fast-png has them
  const base = ffmpegPng('paeth', false);
  const idat = chunkAt(base, 'IDAT');
  const truncated = base.slice(0, idat + 40);
  const badChecksum = base.slice();
  // the zlib stream's Adler-32 is the 4 bytes before the last IDAT's CRC
  const iend = chunkAt(base, 'IEND');
  badChecksum[iend - 5] = (badChecksum[iend - 5] as number) ^ 0xff;
  // 2 × 2 RGB rows: filter byte, then 6 bytes
  const rows = (filter: number) => Uint8Array.from([filter, 10, 20, 30, 40, 50, 60, filter, 70, 80, 90, 100, 110, 120]);
  const others: Array<readonly [string, Uint8Array]> = [
    ['palette', magickPng('palette')],
    ['grey', magickPng('grey')],
    ['16-bit RGB', magickPng('rgb16')],
    ['interlaced', magickPng('interlaced')],
    ['RGB with a transparent colour', pngFile(2, 2, rows(1), [['tRNS', new Uint8Array(6)]])],
    ['an unknown row filter', pngFile(2, 2, rows(9))],
    ['more image data than rows', pngFile(2, 2, Uint8Array.from([...rows(2), 0, 1, 2, 3, 4, 5, 6]))],
    ['truncated', truncated],
    ['a bad zlib checksum', badChecksum],
    ['no PNG at all', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['empty', new Uint8Array(0)],
  ];

  it.each(others)('gives what fast-png gives for %s', async (_name, png) => {
    const got = await readPngFrame(png);
    const want = decodePngFrame(png);
    expect(got === null).toBe(want === null);
    if (got && want) {
      expect([got.width, got.height, got.stride]).toEqual([want.width, want.height, want.stride]);
      expect(Buffer.from(got.pixels).equals(Buffer.from(want.pixels))).toBe(true);
    }
  });

  it('leaves files it does not read whole to fast-png', async () => {
    for (const [name, png] of others.slice(0, 9)) expect(await readPngFast(png), name).toBeNull();
  });
});
