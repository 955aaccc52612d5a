/*
 * Checks the preference store from its text encoding up to the shared instance.
 * BackedPreferences.load copies the backend into memory; reads are then synchronous, while writes
 * change the copy first and reach the backend later. cachedPreferences wraps that load so that
 * concurrent callers get one instance.
 */
import { describe, expect, it } from 'vitest';
import { BackedPreferences, decodePreference, type PrefsBackend } from '../../src/platform/preferences/store';
import { cachedPreferences } from '../../src/platform/preferences/web';

/** A backend over a Map, standing in for localStorage["CapacitorStorage.<key>"]. */
function mapBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let loads = 0;
  const backend: PrefsBackend = {
    async keys() {
      // Listing the keys happens once per load, so this counter tells how often the store was
      // read.
      loads++;
      return [...data.keys()];
    },
    async get(k) {
      return data.get(k) ?? null;
    },
    async set(k, v) {
      data.set(k, v);
    },
    async remove(k) {
      data.delete(k);
    },
  };
  return { backend, data, loads: () => loads };
}

describe('preference encoding', () => {
  // Only booleans, numbers and quoted texts are decoded. Other content, JSON objects and null
  // included, stays the raw text.
  it.each([
    ['true', true],
    ['false', false],
    ['3', 3],
    ['-2', -2],
    ['"x"', 'x'],
    ['"3"', '3'],
    ['plain text', 'plain text'],
    ['{"a":1}', '{"a":1}'],
    ['null', 'null'],
  ])('%s reads back as %j', (text, value) => {
    expect(decodePreference(text)).toEqual(value);
  });
});

describe('BackedPreferences', () => {
  it('reads the stored JSON forms by type and answers null for a missing key or another type', async () => {
    const { backend } = mapBackend({
      PrivacyAgreementShown: 'true',
      qelo_d_count: '3',
      AppLockDelaySec: '2.9',
      s: '"x"',
    });
    const p = await BackedPreferences.load(backend);
    expect([
      p.getBool('PrivacyAgreementShown'),
      p.getInt('qelo_d_count'),
      p.getInt('AppLockDelaySec'),
      p.getString('s'),
    ]).toEqual([true, 3, 2, 'x']);
    expect([
      p.getBool('qelo_d_count'),
      p.getInt('s'),
      p.getString('PrivacyAgreementShown'),
      p.getBool('missing'),
    ]).toEqual([null, null, null, null]);
  });

  it('updates the copy at once and persists the JSON text', async () => {
    const { backend, data } = mapBackend();
    const p = await BackedPreferences.load(backend);
    const writes = [p.setBool('a', true), p.setInt('b', 7.8), p.setString('c', 'true')];
    // The writes have not been awaited yet, so these values can only come from the copy in memory.
    expect([p.getBool('a'), p.getInt('b'), p.getString('c')]).toEqual([true, 7, 'true']);
    await Promise.all(writes);
    // The text 'true' is stored with its quotes, which keeps it apart from the boolean true when
    // read back.
    expect(Object.fromEntries(data)).toEqual({ a: 'true', b: '7', c: '"true"' });
    await p.remove('a');
    expect([p.getBool('a'), data.has('a'), p.keys().sort()]).toEqual([null, false, ['b', 'c']]);
    // JSON has no NaN, so the write is refused before anything reaches the backend.
    await expect(p.setInt('d', Number.NaN)).rejects.toThrow(RangeError);
    expect(data.has('d')).toBe(false);
  });

  it('loads the store once per process', async () => {
    const m = mapBackend({ k: '1' });
    const service = cachedPreferences(m.backend);
    const [a, b] = await Promise.all([service.getInstance(), service.getInstance()]);
    expect(a).toBe(b);
    expect(await service.getInstance()).toBe(a);
    expect(m.loads()).toBe(1);
  });
});
