/*
 * Checks app start-up at three levels: the rule that turns a screen size into allowed
 * orientations, the steps main takes before it hands over the root element, and the app state's
 * reaction to memory pressure. The main tests run on a Node platform installed afresh per test,
 * with the preference, binding and navigator key singletons reset, because main writes to that
 * shared state. The run callback stands where the real mount would be and records what had already
 * happened by then.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorKey } from '../../src/core/navigation/app_navigation';
import { _MyAppState, allowedOrientations, logicalShortestSide, main } from '../../src/main';
import { QeloConfig } from '../../src/qelo_common/qelo_config';
import { WidgetsBinding } from '../../src/toolkit/binding';
import { AppPreferences } from '../../src/utils/app_preferences';
import { GifLoader } from '../../src/utils/gif/gif_loader';
import { ThumbnailCacheManager } from '../../src/widgets/thumbnail_cache_manager';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

// main() is under test here, not the pages or the gate it mounts
vi.mock('../../src/pages/main_page', () => ({ MainPage: () => null }));
vi.mock('../../src/app/initialization_gate', () => ({ InitializationGate: () => null }));

const FOUR = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

describe('orientation rule', () => {
  // Sizes are physical pixels divided by the ratio: 1800 / 3 = 600 allows rotation, while 1199.8 /
  // 2 = 599.9 does not. A ratio of 0 or a NaN side gives no usable size and falls back to
  // portrait.
  it.each([
    ['a 600.0 tablet', 1800, 2400, 3, FOUR],
    ['a landscape 600.0 side', 2400, 1800, 3, FOUR],
    ['a 599.9 phone', 1199.8, 2000, 2, ['portraitUp']],
    ['an unknown pixel ratio', 1080, 2400, 0, ['portraitUp']],
    ['an unknown size', Number.NaN, 2400, 3, ['portraitUp']],
  ])('%s', (_name, w, h, dpr, expected) => {
    expect(allowedOrientations(logicalShortestSide(w, h, dpr))).toEqual(expected);
  });

  it('rounds nothing: 599.9 stays portrait, 600 rotates', () => {
    expect(allowedOrientations(599.9)).toEqual(['portraitUp']);
    expect(allowedOrientations(600.0)).toEqual(FOUR);
    expect(allowedOrientations(Number.NaN)).toEqual(['portraitUp']);
  });
});

describe('main', () => {
  let h: NodePlatformHandle;
  let logs: string[];
  beforeEach(() => {
    h = installNodePlatform();
    AppPreferences.resetForTest();
    WidgetsBinding.instance.reset();
    // Cleared first, so the later check proves that main itself set the key.
    QeloConfig.navigatorKey = null;
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  it('starts in order: key, gallery cache, preferences, orientations, then the root', async () => {
    // A leftover picked file gives the clearing step something to remove; without it the check
    // that the folder is gone would pass trivially.
    const picked = join(h.root, 'temp', 'image_picker');
    mkdirSync(picked, { recursive: true });
    writeFileSync(join(picked, 'old.gif'), 'x');
    let app: ReactNode = null;
    let orientationsAtRun: readonly string[] = [];
    await main({
      run: (a) => {
        app = a;
        // Read inside run, because a read after main returns would also accept orientations set
        // too late.
        orientationsAtRun = h.orientations.value;
      },
    });
    expect(QeloConfig.navigatorKey).toBe(appNavigatorKey);
    expect(existsSync(picked)).toBe(false);
    expect(h.prefsOpened()).toBe(1);
    expect(AppPreferences.isReady).toBe(true);
    expect(orientationsAtRun).toEqual(['portraitUp']); // Node reports no screen size
    expect(isValidElement(app)).toBe(true);
    expect(logs).toEqual(['图库服务启动成功']);
  });

  it('goes on without preferences when clearing the gallery cache fails', async () => {
    h.platform.gallery.clearFileCache = async () => {
      throw new Error('no gallery');
    };
    let ran = false;
    await main({ run: () => (ran = true) });
    // The failed clearing skips the preferences step, yet the root still runs.
    expect(h.prefsOpened()).toBe(0);
    expect(logs).toEqual(['图库服务启动失败（此设备可能不支持）: Error: no gallery']);
    expect(ran).toBe(true);
  });
});

describe('_MyAppState', () => {
  it('passes memory pressure to the thumbnail cache and the GIF loader while it lives', () => {
    const h = installNodePlatform();
    WidgetsBinding.instance.reset();
    const cache = ThumbnailCacheManager.instance;
    cache.clear();
    // Ten entries, t0 to t9, go in; after one pressure signal the two put in last remain.
    for (let i = 0; i < 10; i++) cache.put(`t${i}`, new Uint8Array(1));
    const loaderTrims = vi.spyOn(GifLoader.instance, 'handleMemoryPressure');
    const state = new _MyAppState();
    state.initState();
    h.memoryPressure();
    expect(cache.keys).toEqual(['t8', 't9']);
    expect(loaderTrims).toHaveBeenCalledTimes(1);
    state.dispose();
    // After dispose the signal must reach neither target, so the call count stays at 1.
    h.memoryPressure();
    expect(cache.length).toBe(2);
    expect(loaderTrims).toHaveBeenCalledTimes(1);
    // No afterEach covers this block, so the spy on the shared loader is put back by hand.
    loaderTrims.mockRestore();
  });
});
