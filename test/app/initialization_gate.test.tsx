/*
 * Takes the start gate through cold start, consent, app lock and service start against a Node
 * platform and a fake clock. Each test calls `gate` with the preferences of its case, moves time
 * and pending work on with `settle`, and sends lifecycle events by hand. The outcome is read from
 * `layers`, the stored preferences, and the log of channel calls, where a config key stands for
 * the step that reads it. The gates of a test are collected in `runs`, so the teardown can detach
 * them and wait for their background start before the folders go.
 */
import { rmSync } from 'node:fs';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QeloPrivacyLinkOpenMode } from '../../src/qelo_common/qelo_privacy_agreement_page';
import { settings } from '../../src/settings';
import type { Route } from '../../src/toolkit/navigator';
import { type GateRun, startGate } from './gate_driver';

/**
 * The props of the consent page's element. Tests call `onAgree` and `onCancel` straight from here,
 * so nothing has to be drawn or clicked.
 */
interface PanelProps {
  appName: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  onCancel: () => void;
  onAgree: () => void;
  primaryColor: number;
  linkOpenMode: QeloPrivacyLinkOpenMode;
}

/**
 * Builds the route's element with the context of its own navigator entry and returns the props
 * without rendering. The route must still be on the navigator, or there is no entry and the access
 * to its context throws.
 */
function panelOf(run: GateRun, route: Route): PanelProps {
  const entry = run.nav.entries.find((e) => e.route === route)!;
  return (route.build(entry.context) as ReactElement<PanelProps>).props;
}

/**
 * Arguments are compared as JSON text because two equal arrays are still different objects. A call
 * counts when its argument list is exactly the one key.
 */
const configRead = (run: GateRun, key: string) =>
  run.h.channels.calls.some((c) => c.method === 'getConfigValue' && JSON.stringify(c.args) === JSON.stringify([key]));
const guideRead = (run: GateRun) => configRead(run, 'guide');
// the gd request starts by looking up its endpoint override
const configRequested = (run: GateRun) => configRead(run, 'fcxu2');

/**
 * Holds second launches too, so a gate started later in the same test is also detached and waited
 * for.
 */
let runs: GateRun[] = [];
function gate(...args: Parameters<typeof startGate>): GateRun {
  const r = startGate(...args);
  runs.push(r);
  return r;
}

beforeEach(() => {
  // `setImmediate` is left real: `settle` and `bootstrapped` wait on its turns for file I/O and
  // would hang on a fake one. `Date` and `performance` are both faked, so that advancing the
  // timers moves the two clocks together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(async () => {
  // Let each gate's background start, and the guide step queued behind it, finish on
  // real time: they wait on real file I/O, and under load a leftover could otherwise
  // reach the next test's platform.
  for (const r of runs) r.gate.detach();
  // Has to come before the waits below, whose `setTimeout` would otherwise belong to the fake
  // clock that nobody advances any more.
  vi.useRealTimers();
  for (const r of runs) {
    // The two-second limit keeps a start that never answers from hanging the teardown. When the
    // field holds no promise the race settles at once.
    await Promise.race([r.gate['_sdkInitTask'], new Promise((resolve) => setTimeout(resolve, 2000))]);
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  // A relaunch made with `h: run.h` shares the folder of the first gate, so the set reduces the
  // roots to one removal each.
  for (const root of new Set(runs.map((r) => r.h.root))) rmSync(root, { recursive: true, force: true });
  runs = [];
});

describe('consent', () => {
  it('first launch: cover, then the panel; agreeing stores consent, and the next launch asks nothing', async () => {
    const run = gate();
    expect(run.gate.layers.cover).toBe(true);
    await run.settle();
    expect(run.gate.layers.cover).toBe(false);

    const route = run.privacyRoute();
    expect(route).toBeDefined();
    expect(route!.barrierDismissible).toBe(false);
    const panel = panelOf(run, route!);
    expect(panel).toMatchObject({
      appName: 'Tavio',
      userAgreementUrl: settings.userAgreementUrl,
      privacyPolicyUrl: settings.privacyPolicyUrl,
      primaryColor: 0xff2f6bff,
      linkOpenMode: QeloPrivacyLinkOpenMode.webView,
    });
    // back is refused, and nothing starts before consent
    expect(run.nav.maybePop()).toBe(true);
    // Still the same route object: the `true` from `maybePop` means the back press was taken care
    // of, not that the page closed.
    expect(run.privacyRoute()).toBe(route);
    expect(run.initCommonCalls()).toBe(0);

    panel.onAgree();
    await run.settle();
    expect(run.h.prefs.data.get('PrivacyAgreementShown')).toBe(true);
    expect(run.privacyRoute()).toBeUndefined();
    expect(run.initCommonCalls()).toBe(1);

    // Passing `h` keeps the stored preferences and the call log, while the gate and its navigator
    // are new. That is what makes this a second launch rather than a second return.
    const next = gate({ h: run.h });
    await next.settle();
    expect(next.privacyRoute()).toBeUndefined();
  });

  it('declining closes the app and records nothing, so the next launch asks again', async () => {
    const run = gate();
    await run.settle();
    panelOf(run, run.privacyRoute()!).onCancel();
    await run.settle();
    expect(run.h.closed.value).toBe(true);
    expect(run.h.prefs.data.has('PrivacyAgreementShown')).toBe(false);
    expect(run.initCommonCalls()).toBe(0);

    const next = gate({ h: run.h });
    await next.settle();
    expect(next.privacyRoute()).toBeDefined();
  });

  it('without a navigator nothing starts unconsented, and the next return asks', async () => {
    // The navigator is created but not attached to the key, so the gate cannot reach it through
    // the key to show the panel.
    const run = gate({ withNavigator: false });
    await run.settle();
    expect(run.privacyRoute()).toBeUndefined();
    await run.settle(1000);
    // Checked after a further second of fake time, so a start that was merely put off by a timer
    // would show up here as well.
    expect([run.initCommonCalls(), configRequested(run), guideRead(run)]).toEqual([0, false, false]);
    expect(run.h.prefs.data.has('PrivacyAgreementShown')).toBe(false);

    run.key.attach(run.nav);
    run.h.lifecycle('hidden');
    run.h.lifecycle('resumed');
    await run.settle();
    panelOf(run, run.privacyRoute()!).onAgree();
    await run.settle();
    expect(run.initCommonCalls()).toBe(1);
  });
});

describe('a return in the frame between the cover and the cold start', () => {
  // The preferences differ but the expected order does not. Even with a 60 s delay and no time
  // away the lock comes up, because it belongs to the cold start and not to the return.
  it.each<[string, Record<string, boolean | number>]>([
    ['lock off', {}],
    ['lock on, delay 0', { AppLockEnabled: true, AppLockDelaySec: 0 }],
    ['lock on, delay 60 s', { AppLockEnabled: true, AppLockDelaySec: 60 }],
  ])('%s: the return does the cold start, consent first', async (_n, prefs) => {
    const run = gate({ prefs });
    // Stops as soon as the cover is down and advances no timers, so the cold start is still
    // pending when the lifecycle events arrive. `settle` here would run past the very frame this
    // test is about.
    await run.bootstrapped();
    run.h.lifecycle('paused');
    run.h.lifecycle('resumed');
    await run.settle();
    expect([run.initCommonCalls(), configRequested(run)]).toEqual([0, false]);
    // the cold start's lock comes first: the app stays covered behind the panel
    if (prefs.AppLockEnabled) {
      expect(run.lock()).toEqual({ isResume: false });
      await run.pressUnlock();
    }
    const route = run.privacyRoute();
    expect(route).toBeDefined();
    // One more second with the panel open and unanswered: passing time must not count as consent.
    await run.settle(1000);
    expect([run.initCommonCalls(), configRequested(run), guideRead(run)]).toEqual([0, false, false]);

    panelOf(run, route!).onAgree();
    await run.settle();
    expect(run.initCommonCalls()).toBe(1);
    // Polled, because these reads may come some turns after `settle` has returned.
    await vi.waitFor(() => expect([configRequested(run), guideRead(run)]).toEqual([true, true]));
    expect(run.lock()).toBeNull();
  });

  it('with consent given and the lock on, the session still gets its configuration request and guide', async () => {
    const run = gate({ prefs: { PrivacyAgreementShown: true, AppLockEnabled: true, AppLockDelaySec: 0 } });
    await run.bootstrapped();
    run.h.lifecycle('paused');
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.lock()).toEqual({ isResume: false });
    await run.pressUnlock();
    expect(run.lock()).toBeNull();
    await vi.waitFor(() => expect([configRequested(run), guideRead(run)]).toEqual([true, true]));
    expect(run.initCommonCalls()).toBe(1);
  });
});

describe('app lock', () => {
  // An absent key and an explicit `false` have to behave alike, the second even with a delay of 0
  // stored.
  it.each([
    ['missing', {}],
    ['false', { AppLockEnabled: false, AppLockDelaySec: 0 }],
  ])('lock key %s: never a lock page', async (_n, prefs) => {
    const run = gate({ prefs: { PrivacyAgreementShown: true, ...prefs } });
    await run.settle();
    expect(run.lock()).toBeNull();
    run.h.lifecycle('hidden');
    expect(run.lock()).toBeNull();
    // An hour away, to show that no length of absence brings up a lock that is switched off.
    await run.settle(3_600_000);
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.lock()).toBeNull();
  });

  it('delay 0: locked at start, locked again at once on leaving, "应用已锁定" on return', async () => {
    const run = gate({ prefs: { PrivacyAgreementShown: true, AppLockEnabled: true, AppLockDelaySec: 0 } });
    await run.settle();
    expect(run.lock()).toEqual({ isResume: false });

    // a failed check keeps the page and the button works again
    run.h.auth.results.push('failed', 'cancelled');
    // The two presses use up the queued results in order, 'failed' and then 'cancelled'. One toast
    // for both shows that cancelling is silent.
    await run.pressUnlock();
    await run.pressUnlock();
    expect(run.lock()).not.toBeNull();
    expect(run.h.toasts).toEqual(['验证未通过，请重试']);

    // No queued result is left and this check passes. It makes the third authentication call,
    // since the two refused ones count too.
    await run.pressUnlock();
    expect(run.lock()).toBeNull();
    expect(run.h.auth.calls).toBe(3);

    // Being inactive is not yet leaving, so no page appears. It takes the `hidden` that follows to
    // bring up the lock.
    run.h.lifecycle('inactive');
    expect(run.lock()).toBeNull();
    run.h.lifecycle('hidden');
    expect(run.lock()).not.toBeNull(); // up before the app is seen again
    run.h.lifecycle('paused');
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.lock()).toEqual({ isResume: true });

    await run.pressUnlock();
    expect(run.lock()).toBeNull();
    // unlocked once: a second resume without leaving does not lock
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.lock()).toBeNull();
  });

  it('delay 60 s: 59 s away does not lock, 60 s does', async () => {
    const run = gate({ prefs: { PrivacyAgreementShown: true, AppLockEnabled: true, AppLockDelaySec: 60 } });
    await run.settle();
    await run.pressUnlock();

    run.h.lifecycle('hidden');
    expect(run.lock()).toBeNull(); // no pre-cover with a delay
    await run.settle(59_000);
    run.h.lifecycle('paused'); // the time counts from the first of these
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.lock()).toBeNull();

    run.h.lifecycle('hidden');
    // Exactly 60,000 ms against a delay of 60 s: the limit itself already locks, while the 59 s
    // above did not.
    await run.settle(60_000);
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.lock()).toEqual({ isResume: true });
  });

  it('the cover stays until the lock page is up: no frame shows the app unlocked', async () => {
    const run = gate({ prefs: { PrivacyAgreementShown: true, AppLockEnabled: true, AppLockDelaySec: 0 } });
    const frames: string[] = [];
    const look = () => {
      const { cover, lock } = run.gate.layers;
      // The cover is looked at first because it hides whatever lies beneath. 'app' is recorded
      // just when neither layer is up, which is the frame that must not occur.
      frames.push(cover ? 'cover' : lock ? 'lock' : 'app');
    };
    run.gate.subscribe(look);
    // Called once by hand, since the subscriber hears of redraws and not of the state at the
    // moment it subscribes.
    look();
    await run.settle();
    expect(frames.at(-1)).toBe('lock');
    expect(frames).not.toContain('app');
  });

  // The columns are the time away, the shift of the wall clock, the delay in seconds and whether
  // it locks. In the second row the wall clock shows 30 - 10 = 20 s, below the delay of 60, and it
  // must lock all the same. In the third the wall clock shows 3,630 s while 30 s were measured,
  // and the longer time decides.
  it.each([
    // the attack: leave, set the clock back, return
    ['the clock set back an hour after 2 min away', 120_000, -3_600_000, 600, true],
    ['the clock set back 10 s during 30 s away', 30_000, -10_000, 60, true],
    ['the clock set forward an hour, or the device asleep', 30_000, 3_600_000, 60, true],
    ['30 s away with the clocks agreeing', 30_000, 0, 60, false],
    ['5 min away with the clocks agreeing', 300_000, 0, 600, false],
  ])('delay measured on a clock that cannot be set back: %s', async (_n, awayMs, shiftMs, delaySec, locks) => {
    const run = gate({ prefs: { PrivacyAgreementShown: true, AppLockEnabled: true, AppLockDelaySec: delaySec } });
    await run.settle();
    await run.pressUnlock();
    run.h.lifecycle('hidden');
    await run.settle(awayMs);
    // Moves `Date` but not `performance.now()`, so from here on the two clocks disagree by
    // `shiftMs`.
    vi.setSystemTime(Date.now() + shiftMs);
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.lock() !== null).toBe(locks);
  });

  it('a return while the cold-start lock is up keeps that page and its title', async () => {
    const run = gate({ prefs: { PrivacyAgreementShown: true, AppLockEnabled: true, AppLockDelaySec: 0 } });
    await run.settle();
    run.h.lifecycle('hidden');
    run.h.lifecycle('resumed');
    await run.settle();
    // `isResume` is still false: the return did not replace the cold-start page with the resume
    // one, which would read true.
    expect(run.lock()).toEqual({ isResume: false });
    await run.pressUnlock();
    expect(run.lock()).toBeNull();
  });
});

describe('common services start', () => {
  it('starts once although the cold start, the guide step and several resumes ask', async () => {
    // Assigned when `initCommon` is called, so it may be used only after the start has been
    // requested.
    let release!: () => void;
    const run = gate({ prefs: { PrivacyAgreementShown: true, AppLockEnabled: true, AppLockDelaySec: 0 } });
    // Replaces the driver's handler before `settle` lets the cold start run. `initCommon` then
    // stays unanswered until `release`, which keeps a single start in flight through all the
    // resumes below.
    run.h.channels.setHandler('qelo_common', (method) =>
      method === 'initCommon' ? new Promise<null>((r) => (release = () => r(null))) : null,
    );
    await run.settle();
    expect(run.lock()).not.toBeNull();
    await run.pressUnlock(); // the guide step now waits for the start too
    // With a delay of 0 each round locks again, so `pressUnlock` finds a page every time and
    // throws if one is missing.
    for (let i = 0; i < 3; i++) {
      run.h.lifecycle('hidden');
      run.h.lifecycle('resumed');
      await run.settle();
      await run.pressUnlock();
    }
    expect(run.initCommonCalls()).toBe(1);
    expect(guideRead(run)).toBe(false); // the guide waits for the start

    release();
    await run.settle();
    // One more return after the start has finished, to show that a completed start is not repeated
    // either.
    run.h.lifecycle('hidden');
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.initCommonCalls()).toBe(1);
    await vi.waitFor(() => expect(guideRead(run)).toBe(true));
  });

  it('a failing start is swallowed and the guide step still runs', async () => {
    const run = gate({ prefs: { PrivacyAgreementShown: true } });
    run.h.channels.setHandler('qelo_common', (method) => {
      if (method === 'initCommon') throw new Error('native side down');
      return null;
    });
    await run.settle();
    expect(run.initCommonCalls()).toBe(1);
    await vi.waitFor(() => expect(guideRead(run)).toBe(true));
    // A later return does not try the failed start again: the count stays at 1.
    run.h.lifecycle('hidden');
    run.h.lifecycle('resumed');
    await run.settle();
    expect(run.initCommonCalls()).toBe(1);
  });
});
