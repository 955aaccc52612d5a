import { describe, expect, it } from 'vitest';
import { NeuQuant } from '../../../src/platform/gif_encoder/neuquant';
import { PaletteLookup } from '../../../src/platform/gif_encoder/palette_lookup';
import { naturalFrame } from './fixtures';
import { referencePalette } from './neuquant_reference';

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
    const rnd = random(42);
    const pal = Uint8Array.from({ length: 768 }, () => entry(rnd));
    const lookup = new PaletteLookup();
    lookup.reset(pal);
    for (let q = 0; q < 20000; q++) {
      const r = Math.floor(rnd() * 256);
      const g = Math.floor(rnd() * 256);
      const b = q % 100 === 0 ? 255 : Math.floor(rnd() * 256);
      expect(lookup.nearest(r, g, b)).toBe(brute(pal, r, g, b));
    }
  });
});
