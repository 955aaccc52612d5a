/*
 * Checks the two ways of reading a GIF without keeping all its frames decoded: a scan that
 * collects delays and the loop count, and a composer that builds one requested frame at a time.
 * The composer is held against decodeGif, which decodes the whole file. The fixture files are read
 * and decoded once while the tests are being collected, and the outcome decides which test each
 * goes to: refused or empty files must be refused or empty here too, and those within the size cap
 * are composed in several orders. The last tests count drawn frames to bound the cost of seeking.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shownDurationMs } from '../../../src/platform';
import { scanGif } from '../../../src/platform/image_codec/gif_scan';
import { GifStreamComposer } from '../../../src/platform/image_codec/gif_stream';
import { decodeGif } from '../../../src/platform/image_codec/js_gif_decoder';
import { makeGif } from '../../pages/new_gif_fixtures';
import { buildGif, COMMENT_EXT, type Rgb } from './gif_fixture';

const FIXTURES = join(__dirname, '..', '..', 'fixtures');
const PAL: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 255],
];

describe('the block scan', () => {
  it('gives each image the delay of the control extension before it, across other extensions', () => {
    const gif = buildGif({
      width: 1,
      height: 1,
      gct: PAL,
      frames: [
        { width: 1, height: 1, indexes: [0], gce: { delayCs: 7 } },
        // no control extension: 0
        { width: 1, height: 1, indexes: [1] },
        { width: 1, height: 1, indexes: [2], gce: { delayCs: 300 }, before: COMMENT_EXT },
      ],
    });
    // Delays are in hundredths of a second. The middle 0 shows that a control extension applies to
    // one image and is not carried over to the next.
    expect(scanGif(gif).delaysCs).toEqual([7, 0, 300]);
  });

  it.each([
    [0, 0],
    [3, 3],
    [65535, 65535],
    [-1, null],
  ])('NETSCAPE loop count written as %i reads %s', (repeat, loopCount) => {
    expect(scanGif(makeGif({ width: 2, height: 2, frames: 2, repeat })).loopCount).toBe(loopCount);
  });

  it.each([
    [0, 100],
    [10_000, 100],
    [20_000, 20],
    [70_000, 70],
    [1_000_000, 1000],
  ])('a stored %i µs is on screen for %i ms', (us, ms) => {
    // In these rows stored delays of 0 and 10 ms are shown for 100 ms, while 20 ms and longer are
    // shown as stored.
    expect(shownDurationMs(us)).toBe(ms);
  });
});

/** Every frame decoded at once, as the reference. */
function reference(bytes: Uint8Array) {
  // The budget of 2 ** 40 bytes is far above what the fixtures need, so the memory limit does not
  // decide which of them have a reference.
  return decodeGif(bytes, { memoryBudgetBytes: 2 ** 40 }).frames.map((f) => f.rgba);
}

/**
 * Gives the seek orders for n frames. For n = 3, forward is 0, 1, 2 and backward is 2, 1, 0;
 * random has nine entries, so frames are also revisited.
 */
function orders(n: number): Record<string, number[]> {
  const random: number[] = [];
  let seed = 7;
  for (let i = 0; i < 3 * n; i++) {
    // A fixed seed and plain arithmetic give the same sequence on each run, so a failing order can
    // be repeated.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    random.push(seed % n);
  }
  return {
    forward: [...Array(n).keys()],
    backward: [...Array(n).keys()].reverse(),
    random,
  };
}

/** What the whole decoding makes of a file: its frames' count and bytes, or the name of the error it refuses it with. */
function wholeDecoding(bytes: Uint8Array): { frames: number; bytes: number } | string {
  try {
    const frames = reference(bytes);
    return { frames: frames.length, bytes: frames.reduce((n, f) => n + f.length, 0) };
  } catch (e) {
    // The name stands in for the error, because the composer throws its own error object and only
    // the names can be compared.
    return (e as Error).name;
  }
}

/**
 * This runs at load time because it.each needs its rows before any test starts. Files with "stall"
 * in the name are left out before they are decoded.
 */
const fixtures = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.gif') && !f.includes('stall'))
  .map((f) => {
    const bytes = new Uint8Array(readFileSync(join(FIXTURES, f)));
    return { name: f, bytes, whole: wholeDecoding(bytes) };
  });

// every order over a few hundred big frames replays for a minute: those files are covered by the bench
const kMaxComparedBytes = 64 * 1024 * 1024;

describe('frames composed on demand', () => {
  it.each(fixtures.filter((f) => typeof f.whole === 'string' || f.whole.frames === 0))(
    '$name: refused or empty as the whole decoding has it',
    ({ bytes, whole }) => {
      if (typeof whole === 'string')
        expect(() => new GifStreamComposer(bytes)).toThrow(expect.objectContaining({ name: whole }));
      else expect(new GifStreamComposer(bytes).frameCount).toBe(0);
    },
  );

  const files: Array<[string, Uint8Array]> = [
    ...fixtures
      .filter((f) => typeof f.whole !== 'string' && f.whole.frames > 0 && f.whole.bytes <= kMaxComparedBytes)
      .map((f): [string, Uint8Array] => [f.name, f.bytes]),
    [
      // key canvases are taken between frames whose disposal is still due
      'disposals 1, 3 and 2 on sub-rectangles, 30 frames',
      buildGif({
        width: 3,
        height: 2,
        gct: PAL,
        frames: [
          { width: 3, height: 2, indexes: [0, 0, 0, 0, 0, 0], gce: { disposal: 1 } },
          ...Array.from({ length: 29 }, (_, k) => ({
            left: k % 3,
            top: k % 2,
            width: 1 + (k % 2),
            height: 1,
            indexes: [(k + 1) % 4, (k + 2) % 4],
            gce: { disposal: [3, 2, 1][k % 3], transparent: k % 4 === 0 ? 3 : undefined },
          })),
        ],
      }),
    ],
  ];

  it.each(files)('%s: every frame in every order equals the whole decoding', (_name, bytes) => {
    const want = reference(bytes);
    // Each frame is a full RGBA canvas, so the length of the first one is the size of one key
    // canvas.
    const frameBytes = want[0]!.length;
    // room for four key canvases, so both kinds are made, used and dropped
    for (const [order, indexes] of Object.entries(orders(want.length))) {
      // One composer serves a whole order, so each frame is built from whatever state the earlier
      // requests left behind.
      const composer = new GifStreamComposer(bytes, { keyCanvasBytes: frameBytes * 4 });
      expect(composer.frameCount).toBe(want.length);
      for (const i of indexes) {
        // The order and index are part of the compared object so that a failure names the frame,
        // and comparing buffers avoids a byte-by-byte diff of large canvases.
        expect({ order, i, same: Buffer.from(composer.compose(i)).equals(Buffer.from(want[i]!)) }).toEqual({
          order,
          i,
          same: true,
        });
      }
      expect(composer.keyCanvases).toBeLessThanOrEqual(4);
    }
  });

  it('a step back replays only from the key canvas near it; a jump back from one spread over the file', () => {
    const bytes = makeGif({ width: 8, height: 8, frames: 400 });
    // One canvas takes 8 × 8 × 4 = 256 bytes, so this budget holds 16 of them.
    const composer = new GifStreamComposer(bytes, { keyCanvasBytes: 8 * 8 * 4 * 16 });
    // Returns how many frames were drawn to answer one request, as the growth of the composer's
    // running counter.
    const replayed = (i: number) => {
      const before = composer.drawn;
      composer.compose(i);
      return composer.drawn - before;
    };
    // Nothing is cached at first, so reaching index 399 draws frames 0 to 399.
    expect(replayed(399)).toBe(400);
    // stepping back one frame at a time never replays more than the near spacing
    for (let i = 398; i > 370; i--) expect(replayed(i)).toBeLessThanOrEqual(8);
    // eight key canvases spread over 400 frames: at most 50 apart
    expect(replayed(123)).toBeLessThanOrEqual(50);
    expect(composer.keyCanvases).toBeLessThanOrEqual(16);
  });

  it('gives the stored delays, and refuses a frame outside the file', () => {
    const bytes = makeGif({ width: 2, height: 2, frames: 3, delayMs: [0, 50, 1200] });
    const composer = new GifStreamComposer(bytes);
    // Milliseconds go in and microseconds come out: 50 becomes 50,000. The stored 0 stays 0 here,
    // unlike the on-screen time above.
    expect([0, 1, 2].map((i) => composer.durationUs(i))).toEqual([0, 50_000, 1_200_000]);
    // Three frames have indexes 0 to 2, so 3 is the first one outside.
    expect(() => composer.compose(3)).toThrow(RangeError);
  });
});
