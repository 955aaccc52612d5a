// The icon table: every name draws, and large icons take the 48 px design where there is one.
import { describe, expect, it } from 'vitest';
import { iconDesign, iconNames } from '../../src/toolkit/icons';

describe('icons', () => {
  it('draws every name at a small and a large size', () => {
    for (const name of iconNames) {
      for (const size of [16, 24, 120]) {
        const d = iconDesign(name, size);
        expect(d.paths.length, `${name} @${size}`).toBeGreaterThan(0);
        expect(d.viewBox.split(' ').map(Number).every(Number.isFinite), `${name} @${size}`).toBe(true);
      }
    }
  });

  it.each([
    ['folder', 24, 24],
    ['folder', 36, 24],
    ['folder', 37, 960],
    ['folder', 120, 960],
    ['error_outline', 64, 960],
    // no 48 px design bundled: the 24 px one, scaled
    ['home', 64, 24],
  ] as const)('%s at %i px uses the %i-unit design', (name, size, grid) => {
    expect(iconDesign(name, size).grid).toBe(grid);
  });
});
