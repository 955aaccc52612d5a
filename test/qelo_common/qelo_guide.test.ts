/*
 * Runs the guide from stored configuration to closed alert and checks what is left behind: events,
 * launched links and saved preferences. Each test writes the configuration, starts the guide,
 * answers the alert through a label or a tap outside, then reads the fake environment. Two kinds
 * of memory decide whether an invitation returns: a permanent mark per followed target and the day
 * it was last shown. The environment, the navigator and the clock are renewed before each test, so
 * marks and dates carry over only between starts within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QeloConfig } from '../../src/qelo_common/qelo_config';
import { QeloGuide } from '../../src/qelo_common/qelo_guide';
import { settings } from '../../src/settings';
import type { NavigatorState } from '../../src/toolkit/navigator';
import { installNavigator, installQeloEnv, type QeloEnv, settle, topAlert } from './support';

let env: QeloEnv;
let nav: NavigatorState;
const base = { title: '推荐', content: '去看看新应用', left: '取消', right: '前往' };

/**
 * Months count from zero, so 2 is March and at(1) is noon on 1 March 2026 local time. Noon keeps
 * the calendar day clear of midnight.
 */
function at(day: number) {
  vi.setSystemTime(new Date(2026, 2, day, 12, 0));
}
/**
 * The content is stored as JSON text, so a null field survives as null while an undefined one
 * would vanish.
 */
function configure(ct: Record<string, unknown>, guide = '1') {
  env.config.set('guide', guide);
  env.config.set('guideCt', JSON.stringify(ct));
}
const guideEvents = () => env.eventValues('guide').map((p) => p.event);

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so awaiting the guide does not need
  // the clock to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(1);
  env = installQeloEnv();
  nav = installNavigator();
  // Schemes listed here count as openable by some app; tests add to or clear this set to steer the
  // launch step.
  env.launchable.add('https:');
  env.launchable.add('market:');
});
afterEach(() => vi.useRealTimers());

/**
 * Starts the guide without awaiting it, because the alert must be answered before the returned
 * promise is awaited. The alert is returned even after it has closed, so callers can still read
 * its labels, and null means none was shown. Without a label to press, the alert is popped with no
 * result.
 */
async function run(press: string | null = null) {
  const done = QeloGuide.startGuide();
  await settle();
  const alert = topAlert(nav);
  if (alert && press) alert.press(press);
  if (alert && !press) nav.pop(); // a tap outside
  await done;
  await settle();
  return alert;
}

describe('QeloGuide.startGuide', () => {
  it.each([[undefined], ['0'], ['abc']])('guide %j: nothing happens', async (g) => {
    configure({ ...base, appid: 'com.x' });
    // configure falls back to '1' when guide is undefined, so the absent case has to delete the
    // key afterwards.
    if (g === undefined) env.config.delete('guide');
    else env.config.set('guide', g);
    expect(await run()).toBeNull();
    expect(env.events()).toEqual([]);
  });

  it('shows the forced notice with its one button; without targets the button opens nothing', async () => {
    configure({ type: 1, title: 'T', content: 'C', left: '知道了' });
    const done = QeloGuide.startGuide();
    await settle();
    const alert = topAlert(nav)!;
    expect(alert.labels).toEqual(['知道了']);
    expect(alert.colors).toEqual(['#007AFF']);
    expect(alert.defaults).toEqual([true]);
    expect(alert.barrierDismissible).toBe(false);
    alert.press('知道了');
    await done;
    await settle();
    // The alert is gone and the page beneath is on top again.
    expect(nav.top?.route.kind).toBe('page');
    expect(env.events()).toEqual([]);
    expect(env.launched).toEqual([]);
    // it keeps no state: the next start shows it again
    expect(await run('知道了')).not.toBeNull();
  });

  it('forced notice with an app id opens the store link without marking it', async () => {
    configure({ type: '1', title: 'T', content: 'C', left: '更新', appid: 'com.tavio.next' });
    await run('更新');
    expect(guideEvents()).toEqual(['com.tavio.next']);
    expect(env.launched).toEqual([{ url: `${settings.storeLinkBase}com.tavio.next`, mode: 'externalApplication' }]);
    // The forced notice stores neither a followed mark nor a shown date.
    expect(env.prefs.keys()).toEqual([]);
  });

  // Each row lacks one thing the invitation needs: its right label, its title or a usable target.
  it.each([
    ['no right', { ...base, right: '', appid: 'a' }],
    ['no title', { ...base, title: null, appid: 'a' }],
    ['a url not starting with http and no app id', { ...base, url: 'ftp://x' }],
    ['no target at all', { ...base }],
  ])('invitation with %s shows nothing', async (_n, ct) => {
    configure(ct);
    expect(await run()).toBeNull();
  });

  it('with both a url and an app id opens the url, sends and marks it, but still honours the app id mark', async () => {
    configure({ ...base, url: 'https://tavio.example/next', appid: 'com.tavio.next' });
    const alert = (await run('前往'))!;
    expect(alert.labels).toEqual(['取消', '前往']);
    expect(alert.colors).toEqual(['#007AFF', '#007AFF']);
    expect(alert.barrierDismissible).toBe(true);
    expect(guideEvents()).toEqual(['https://tavio.example/next']);
    expect(env.prefs.getBool('HasGuidehttps://tavio.example/next')).toBe(true);
    expect(env.prefs.getBool('HasGuidecom.tavio.next')).toBeNull();
    expect(env.launched.map((l) => l.url)).toEqual(['https://tavio.example/next']);

    // A different day rules out the once-a-day limit, so the mark alone must explain the missing
    // alert.
    at(5);
    expect(await run()).toBeNull(); // the url is marked
    await env.prefs.remove('HasGuidehttps://tavio.example/next');
    await env.prefs.setBool('HasGuidecom.tavio.next', true);
    expect(await run()).toBeNull(); // the app id's mark is consulted too
  });

  it('sends the cancel label as the event value and keeps the invitation for another day', async () => {
    configure({ ...base, appid: 'com.x', interval: 0 });
    await run('取消');
    expect(guideEvents()).toEqual(['取消']);
    // The day is stored as year * 10000 + month * 100 + day: 20260000 + 300 + 1.
    expect(env.prefs.getInt('guideDate')).toBe(20260301);
    expect(await run()).toBeNull();
    at(2);
    expect(await run()).not.toBeNull(); // a tap outside: no event
    expect(guideEvents()).toEqual(['取消']);
  });

  // An interval of 1, as number or text, shows the invitation at every start; 0 and 2 allow one
  // showing per day.
  it.each([
    [1, [true, true, true]],
    [0, [true, false, false]],
    [2, [true, false, false]],
    ['1', [true, true, true]],
  ])('interval %j on three starts the same day shows %j', async (interval, shows) => {
    configure({ ...base, appid: 'com.x', interval });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await run()) !== null);
    expect(seen).toEqual(shows);
    // An interval of 1 leaves the date unwritten, so switching to another interval later would not
    // find today already used.
    if (interval === 1 || interval === '1') expect(env.prefs.getInt('guideDate')).toBeNull();
  });

  it('stops for good once followed', async () => {
    // Interval 1 lifts the daily limit, which leaves the followed mark as the only reason for the
    // second start to show nothing.
    configure({ ...base, appid: 'com.x', interval: 1 });
    await run('前往');
    expect(env.prefs.getBool('HasGuidecom.x')).toBe(true);
    expect(await run()).toBeNull();
  });

  it('drops targets whose scheme is not allowed, after recording the event and the mark', async () => {
    configure({ ...base, url: 'httpx://evil/cmd', appid: null });
    // Making the scheme launchable proves that the refusal comes from the scheme check and not
    // from the lack of an app. The url does begin with "http", so the invitation itself still
    // appears.
    env.launchable.add('httpx:');
    await run('前往');
    expect(guideEvents()).toEqual(['httpx://evil/cmd']);
    expect(env.prefs.getBool('HasGuidehttpx://evil/cmd')).toBe(true);
    expect(env.launched).toEqual([]);
  });

  it('keeps an app id inside its place in the store link', async () => {
    configure({ ...base, appid: 'com.x&referrer=evil' });
    await run('前往');
    // The link carries the id percent-encoded, & as %26 and = as %3D, while the event keeps the
    // raw text.
    expect(env.launched.map((l) => l.url)).toEqual([`${settings.storeLinkBase}com.x%26referrer%3Devil`]);
    expect(guideEvents()).toEqual(['com.x&referrer=evil']);
  });

  it('opens nothing that no app can open', async () => {
    env.launchable.clear();
    configure({ ...base, appid: 'com.x' });
    await run('前往');
    expect(env.launched).toEqual([]);
    // The mark is set even though nothing opened, so a failed launch does not bring the invitation
    // back.
    expect(env.prefs.getBool('HasGuidecom.x')).toBe(true);
  });

  it('does nothing without a navigator', async () => {
    configure({ ...base, appid: 'com.x' });
    QeloConfig.navigatorKey = null;
    expect(await run()).toBeNull();
    // An invitation that could not be shown uses up neither the day nor the mark.
    expect(env.prefs.keys()).toEqual([]);
  });

  it('reads numbers in their text form', () => {
    expect(QeloGuide._asNonEmptyString(12)).toBe('12');
    expect(QeloGuide._asNonEmptyString('')).toBeNull();
    expect(QeloGuide._asNonEmptyString(null)).toBeNull();
    expect(QeloGuide._asNonEmptyString(undefined)).toBeNull();
  });
});
