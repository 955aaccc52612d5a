// The native services' own decisions, with recording stand-ins for their plugins.
import { describe, expect, it, vi } from 'vitest';
import { NativeOrientationService } from '../../src/platform/orientation/capacitor';
import type { DeviceOrientation } from '../../src/platform/orientation/definitions';
import { openSettingsWith } from '../../src/platform/permissions/capacitor';

describe('native orientation', () => {
  it.each<[DeviceOrientation[], string | null]>([
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'any'],
    // no lock allows exactly these two: the manifest's portrait stays
    [['portraitUp', 'landscapeLeft'], null],
  ])('%j locks %s', async (list, lock) => {
    const locks: string[] = [];
    // The stub records each requested lock; void discards the count that push returns, so the
    // promise resolves to undefined.
    const s = new NativeOrientationService({ lock: async (o) => void locks.push(o.orientation) });
    await s.setPreferredOrientations(list);
    // A null lock means that the plugin is not called at all, yet the requested list is still
    // remembered in preferred.
    expect(locks).toEqual(lock ? [lock] : []);
    expect(s.preferred).toEqual(list);
  });

  it('a refused lock does not hold start-up back', async () => {
    const warn = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection imitates a plugin that cannot lock. The call must still resolve, because a
    // caller awaiting it during start-up would otherwise stop there, and the preference is kept
    // despite the refusal.
    const s = new NativeOrientationService({ lock: () => Promise.reject(new Error('no activity')) });
    await expect(s.setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
    expect(s.preferred).toEqual(['portraitUp']);
    warn.mockRestore();
  });
});

describe('opening the app settings page', () => {
  it('is true once the page opened and false when the system has none', async () => {
    const warn = vi.spyOn(console, 'log').mockImplementation(() => {});
    let opened = 0;
    expect(await openSettingsWith({ open: async () => void opened++ })).toBe(true);
    expect(opened).toBe(1);
    // A rejected open becomes the answer false and does not reach the caller as an exception, so
    // callers test the result and need no catch.
    expect(await openSettingsWith({ open: () => Promise.reject(new Error('unavailable')) })).toBe(false);
    warn.mockRestore();
  });
});
