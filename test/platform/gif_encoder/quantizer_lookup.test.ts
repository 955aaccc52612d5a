/*
 * Compares NeuQuant, PaletteLookup and FloydSteinbergDitherer with slow, plain forms of the same
 * computations and demands equal results, not merely close ones. The learned palette is held
 * against referencePalette, the lookup against a scan of all 256 entries, and the ditherer against
 * a diffusion with two full error rows. The dither test runs the three classes in a chain: the
 * quantizer fills the palette, the lookup is reset to it, and both go to the ditherer. Random
 * inputs come from seeded generators, so they repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { FloydSteinbergDitherer } from '../../../src/platform/gif_encoder/dither';
import { NeuQuant } from '../../../src/platform/gif_encoder/neuquant';
import { PaletteLookup } from '../../../src/platform/gif_encoder/palette_lookup';
import { naturalFrame } from './fixtures';
import { referencePalette } from './neuquant_reference';

/**
 * Each call makes a generator with its own state, held in the `seed` parameter. The upper 24 bits
 * divided by 2^24 give a fraction from 0 up to but not including 1.
 */
function random(seed: number) {
  return () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
    return (seed >>> 8) / (1 << 24);
  };
}

describe('NeuQuant', () => {
  // the fast contest (bucket search, folded bias) must learn exactly what the plain scan learns
  it.each([
    ['a gradient frame', naturalFrame(200, 150, 3).rgb, 200 * 150, 3],
    ['noise with alpha', Uint8Array.from({ length: 90 * 70 * 4 }, random(7)).map((v) => v * 255), 90 * 70, 4],
    ['a frame smaller than the sampling step', naturalFrame(20, 10, 1).rgb, 200, 3],
    ['one flat colour', new Uint8Array(64 * 64 * 3).fill(77), 64 * 64, 3],
  ])('matches the plain algorithm on %s', (_name, pixels, count, stride) => {
    const palette = new Uint8Array(768);
    // The sample factor of 10 must be the same here and in the reference call, since it sets both
    // the number of samples and the learning rates.
    new NeuQuant().quantize(pixels as Uint8Array, count as number, stride as 3 | 4, 10, palette);
    expect(palette).toEqual(referencePalette(pixels as Uint8Array, count as number, stride as number, 10));
  });
});

describe('PaletteLookup', () => {
  const brute = (pal: Uint8Array, r: number, g: number, b: number) => {
    let best = Infinity;
    let idx = 0;
    for (let i = 0; i < 256; i++) {
      const d =
        ((pal[i * 3] as number) - r) ** 2 +
        ((pal[i * 3 + 1] as number) - g) ** 2 +
        ((pal[i * 3 + 2] as number) - b) ** 2;
      // Strictly less, so of several equally near entries the lowest index stays. The palette with
      // duplicates depends on this rule.
      if (d < best) {
        best = d;
        idx = i;
      }
    }
    return idx;
  };

  it.each([
    ['a spread palette', (rnd: () => number) => Math.floor(rnd() * 256)],
    ['a clustered palette with duplicates', (rnd: () => number) => 100 + Math.floor(rnd() * 4) * 8],
  ])('gives the exact nearest entry (lowest index on ties) for %s', (_name, entry) => {
    // One generator supplies first the palette and then the queries, so a change in the number of
    // palette draws changes the queries too.
    const rnd = random(42);
    const pal = Uint8Array.from({ length: 768 }, () => entry(rnd));
    const lookup = new PaletteLookup();
    lookup.reset(pal);
    for (let q = 0; q < 20000; q++) {
      const r = Math.floor(rnd() * 256);
      const g = Math.floor(rnd() * 256);
      // Every hundredth query puts blue at the top of its range, an edge that random values would
      // reach only now and then.
      const b = q % 100 === 0 ? 255 : Math.floor(rnd() * 256);
      expect(lookup.nearest(r, g, b)).toBe(brute(pal, r, g, b));
    }
  });
});

describe('FloydSteinbergDitherer', () => {
  // the textbook form: two full rows of float errors, each share added where it lands,
  // the nearest entry found by a scan of the whole palette
  function plainDither(pixels: Uint8Array, width: number, height: number, stride: number, pal: Uint8Array) {
    const out = new Uint8Array(width * height);
    // One spare cell at each end lets the shares for x - 1 and x + 1 be written without a bounds
    // test. Pixel x reads cell x + 1, so the spare cells are never read and error pushed over an
    // edge is lost.
    let cur = new Float64Array((width + 2) * 3);
    let next = new Float64Array((width + 2) * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const s = (y * width + x) * stride;
        const e = (x + 1) * 3;
        // The value is clamped before it is matched and before its error is taken, so error beyond
        // 0 or 255 is not carried on.
        const v = [0, 1, 2].map((c) => Math.min(255, Math.max(0, (pixels[s + c] as number) + (cur[e + c] as number))));
        // Rounding serves the search only. With v = 100.4 the search uses 100, but if the entry
        // found is 96 the error is 4.4, and 1.925 of it goes to the right.
        const q = v.map((c) => Math.floor(c + 0.5));
        let best = Infinity;
        let idx = 0;
        for (let i = 0; i < 256; i++) {
          const d = [0, 1, 2].reduce((a, c) => a + ((pal[i * 3 + c] as number) - (q[c] as number)) ** 2, 0);
          if (d < best) {
            best = d;
            idx = i;
          }
        }
        out[y * width + x] = idx;
        for (let c = 0; c < 3; c++) {
          const err = (v[c] as number) - (pal[idx * 3 + c] as number);
          // The four shares add up to the whole error: 16 splits into 7 to the right, 3 below
          // left, 5 below and 1 below right.
          cur[e + 3 + c] = (cur[e + 3 + c] as number) + err * (7 / 16);
          next[e - 3 + c] = (next[e - 3 + c] as number) + err * (3 / 16);
          next[e + c] = (next[e + c] as number) + err * (5 / 16);
          next[e + 3 + c] = (next[e + 3 + c] as number) + err * (1 / 16);
        }
      }
      // The swap must come before the clearing: the errors gathered for the next row become
      // current, and the used row is emptied for reuse.
      [cur, next] = [next, cur];
      next.fill(0);
    }
    return out;
  }

  const noise = (n: number) => Uint8Array.from({ length: n }, random(11)).map((v) => v * 255);
  it.each([
    ['a gradient frame', naturalFrame(61, 47, 2).rgb, 61, 47, 3],
    // nothing clamped at the edges, so every share of the error shows
    ['a low-contrast frame', naturalFrame(61, 47, 2).rgb.map((v) => 64 + (v >> 1)), 61, 47, 3],
    ['noise with alpha', noise(33 * 29 * 4), 33, 29, 4],
    ['one column', naturalFrame(1, 40, 0).rgb, 1, 40, 3],
    ['one row', naturalFrame(50, 1, 0).rgb, 50, 1, 3],
  ])('gives the indices of the plain two-row diffusion on %s', (_name, pixels, width, height, stride) => {
    const count = (width as number) * (height as number);
    const pal = new Uint8Array(768);
    new NeuQuant().quantize(pixels as Uint8Array, count, stride as number, 10, pal);
    const lookup = new PaletteLookup();
    // Must follow quantize, which fills `pal` in place; until then the palette is all zeros.
    lookup.reset(pal);
    const got = new Uint8Array(count);
    new FloydSteinbergDitherer().dither(
      pixels as Uint8Array,
      width as number,
      height as number,
      stride as number,
      pal,
      lookup,
      got,
    );
    // Both sides get the same palette, so this compares the diffusion and the choice of entry, not
    // how good the palette is.
    expect(got).toEqual(plainDither(pixels as Uint8Array, width as number, height as number, stride as number, pal));
  });
});
