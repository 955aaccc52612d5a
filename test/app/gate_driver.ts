// Drives the gate's state the way its component does: every redraw is followed by
// `didBuild`, as the component's effect runs after each commit.
import { vi } from 'vitest';
import { _AppLockPlaceholderPageState } from '../../src/app/app_lock_placeholder_page';
import { _InitializationGateState } from '../../src/app/initialization_gate_state';
import { qeloPrivacyAgreementRouteOptions } from '../../src/qelo_common/qelo_privacy_agreement_page';
import { WidgetsBinding } from '../../src/toolkit/binding';
import { GlobalKey, NavigatorState, pageRoute, type Route } from '../../src/toolkit/navigator';
import { AppPreferences } from '../../src/utils/app_preferences';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

export interface GateRun {
  h: NodePlatformHandle;
  gate: _InitializationGateState;
  nav: NavigatorState;
  key: GlobalKey<NavigatorState>;
  /** Lets timers and pending work run. */
  settle: (ms?: number) => Promise<void>;
  /** Waits until the preferences are open, without running timers: the cold start is still to come. */
  bootstrapped: () => Promise<void>;
  /** The lock page as drawn now, or null. */
  lock: () => { isResume: boolean } | null;
  /** Presses "解锁并继续" on the lock page that is drawn now. */
  pressUnlock: () => Promise<void>;
  privacyRoute: () => Route | undefined;
  initCommonCalls: () => number;
}

export function startGate(
  options: { h?: NodePlatformHandle; prefs?: Record<string, boolean | number>; withNavigator?: boolean } = {},
): GateRun {
  const h = options.h ?? installNodePlatform();
  if (!options.h) {
    h.channels.setHandler('qelo_common', () => null);
    for (const [k, v] of Object.entries(options.prefs ?? {})) h.prefs.data.set(k, v);
  }
  AppPreferences.resetForTest();
  WidgetsBinding.instance.reset();

  const key = new GlobalKey<NavigatorState>();
  const nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
  if (options.withNavigator !== false) key.attach(nav);

  const gate = new _InitializationGateState();
  gate.subscribe(() => gate.didBuild());
  gate.attach({ navigatorKey: key, child: null }, { navigator: nav, mounted: true });
  gate.didBuild();

  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    // background work that waits on real I/O gets a few turns too
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
  };

  return {
    h,
    gate,
    nav,
    key,
    settle,
    bootstrapped: async () => {
      for (let i = 0; i < 50 && gate.layers.cover; i++) await new Promise<void>((r) => setImmediate(r));
      if (gate.layers.cover) throw new Error('the preferences never opened');
    },
    lock: () => gate.layers.lock,
    pressUnlock: async () => {
      const lock = gate.layers.lock;
      if (!lock) throw new Error('no lock page');
      const page = new _AppLockPlaceholderPageState().attach(
        { onUnlock: () => gate._onPlaceholderUnlock(), isResume: lock.isResume },
        { navigator: nav, mounted: true },
      );
      await page._unlock();
      await settle();
    },
    privacyRoute: () => nav.routes.find((r) => r.name === qeloPrivacyAgreementRouteOptions.name),
    initCommonCalls: () => h.channels.calls.filter((c) => c.method === 'initCommon').length,
  };
}
