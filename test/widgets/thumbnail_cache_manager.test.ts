/*
 * Checks which thumbnails the shared cache drops and which it keeps. Entries go in oldest first
 * under numbered keys, so the surviving keys show both how many were kept and that they are the
 * newest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ThumbnailCacheManager } from '../../src/widgets/thumbnail_cache_manager';

const cache = ThumbnailCacheManager.instance;

function fill(n: number) {
  for (let i = 0; i < n; i++) cache.put(`k${i}`, new Uint8Array([i]));
}

describe('ThumbnailCacheManager', () => {
  // The instance is shared by all tests here, so entries left over would change the counts.
  beforeEach(() => cache.clear());

  it('is one instance for the process', () => {
    expect(ThumbnailCacheManager.instance).toBe(cache);
  });

  it.each([
    [0, []],
    [1, []],
    [3, ['k2']],
    [10, ['k8', 'k9']],
  ])('memory pressure with %i entries keeps the newest %j', (n, kept) => {
    fill(n);
    cache.handleMemoryPressure();
    expect(cache.keys).toEqual(kept);
    expect(cache.length).toBe(kept.length);
    for (const k of kept) expect(cache.get(k)).toBeDefined();
    expect(cache.get('k0')).toBeUndefined();
  });

  // Both ends are excluded: even 1 removes nothing rather than emptying the cache.
  it.each([0, 1, -0.5, 1.5, Number.NaN])('fraction %d removes nothing', (f) => {
    fill(4);
    cache._clearCacheByPercentage(f);
    expect(cache.length).toBe(4);
  });

  // The 0.5 case tells this apart from rounding half to even, which would keep 0.
  it('rounds the kept share half away from zero', () => {
    fill(2);
    cache._clearCacheByPercentage(0.75); // keep 0.5 -> 1
    expect(cache.keys).toEqual(['k1']);
    cache.clear();
    fill(8);
    cache._clearCacheByPercentage(0.3125); // keep 5.5 -> 6
    expect(cache.keys).toEqual(['k2', 'k3', 'k4', 'k5', 'k6', 'k7']);
  });

  it('treats a re-put key as newest', () => {
    fill(3);
    cache.put('k0', new Uint8Array([9]));
    cache.handleMemoryPressure();
    expect(cache.keys).toEqual(['k0']);
    expect(cache.get('k0')).toEqual(new Uint8Array([9]));
  });
});
