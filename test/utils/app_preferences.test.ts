/*
 * Covers the stored app settings before, during and after the store is opened. AppPreferences
 * keeps its state on the class itself, so each test starts from a new platform and a reset. The
 * tests then seed or inspect the backing data directly and compare it with what the getters,
 * setters and counter report. Reads and writes reach that data only once init has succeeded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../../src/utils/app_preferences';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

describe('AppPreferences', () => {
  let h: NodePlatformHandle;
  beforeEach(() => {
    h = installNodePlatform();
    AppPreferences.resetForTest();
  });

  it('before init: defaults, a lost set and a bump without effect', async () => {
    // The seeded values all differ from the defaults, so a getter that reached the store too early
    // would be noticed.
    h.prefs.data.set('PrivacyAgreementShown', true);
    h.prefs.data.set('AppLockEnabled', true);
    h.prefs.data.set('AppLockDelaySec', 30);
    h.prefs.data.set('qelo_d_count', 5);
    expect(AppPreferences.privacyAgreementShown).toBe(false);
    expect(AppPreferences.appLockEnabled).toBe(false);
    expect(AppPreferences.appLockDelaySeconds).toBe(0);
    expect(AppPreferences.dCount).toBe(0);
    // Emptied so that the size check below can prove that neither the setter nor the bump wrote
    // anything.
    h.prefs.data.clear();
    AppPreferences.privacyAgreementShown = true;
    await AppPreferences.bumpDCount();
    expect(h.prefs.data.size).toBe(0);
    expect(h.prefsOpened()).toBe(0);
  });

  it('reads stored values after init, and defaults for missing or mistyped keys', async () => {
    h.prefs.data.set('AppLockEnabled', true);
    h.prefs.data.set('AppLockDelaySec', 30);
    // A string under a numeric key counts as absent, and dCount reads 0.
    h.prefs.data.set('qelo_d_count', 'seven');
    await AppPreferences.init();
    expect(AppPreferences.appLockEnabled).toBe(true);
    expect(AppPreferences.appLockDelaySeconds).toBe(30);
    expect(AppPreferences.privacyAgreementShown).toBe(false);
    expect(AppPreferences.dCount).toBe(0);
    AppPreferences.privacyAgreementShown = true;
    expect(AppPreferences.privacyAgreementShown).toBe(true);
    // There is no await after the assignment: the new value must be in the store as soon as the
    // setter returns.
    expect(h.prefs.data.get('PrivacyAgreementShown')).toBe(true);
  });

  it('opens the store once, also when two inits overlap', async () => {
    // The second call starts before the first has settled, so both must share one pending open.
    // The third call below covers an init that comes after the open is done.
    await Promise.all([AppPreferences.init(), AppPreferences.init()]);
    await AppPreferences.init();
    expect(h.prefsOpened()).toBe(1);
  });

  it('retries after a failed open', async () => {
    const real = h.platform.preferences.getInstance;
    h.platform.preferences.getInstance = async () => {
      throw new Error('store unavailable');
    };
    // The failure reaches the caller and must not be remembered, or the init after the real
    // function is put back would fail too.
    await expect(AppPreferences.init()).rejects.toThrow('store unavailable');
    expect(AppPreferences.isReady).toBe(false);
    h.platform.preferences.getInstance = real;
    await AppPreferences.init();
    expect(AppPreferences.isReady).toBe(true);
  });

  it('counts three bumps on a fresh install', async () => {
    await AppPreferences.init();
    // Each bump is awaited before the next one. The missing key counts as 0, so the stored value
    // goes 1, 2, 3.
    for (let i = 0; i < 3; i++) await AppPreferences.bumpDCount();
    expect(AppPreferences.dCount).toBe(3);
    expect(h.prefs.data.get('qelo_d_count')).toBe(3);
  });
});
