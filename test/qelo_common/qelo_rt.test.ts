/*
 * Exercises QeloRT.rtAction from the outside: a case sets the clock and the scripted parameters,
 * runs the prompt, then checks whether a dialog came up, which "rt" events were recorded and what
 * stayed in the preferences. beforeEach builds a fresh environment in which the dialog is allowed
 * (noon, rt on, complete content), so a case has to change just the condition it is about. Within
 * one case the preferences survive from run to run, which is how the daily and total limits are
 * tested by moving the clock. The second group checks the number conversion by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QeloConfig } from '../../src/qelo_common/qelo_config';
import { QeloRT } from '../../src/qelo_common/qelo_rt';
import type { NavigatorState } from '../../src/toolkit/navigator';
import { installNavigator, installQeloEnv, type QeloEnv, settle, topAlert } from './support';

let env: QeloEnv;
let nav: NavigatorState;
const content = { title: '喜欢吗', content: '给个好评', leftT: '下次', rightT: '去评分', tms: 3 };

/**
 * Months count from zero in Date, so 5 is June and day 1 is stored by the prompt as 20260601.
 */
function at(h: number, m = 0, day = 1) {
  vi.setSystemTime(new Date(2026, 5, day, h, m));
}
const rtEvents = () => env.eventValues('rt').map((p) => p.event);

beforeEach(() => {
  // Only Date is faked. settle waits on setImmediate, which would never fire if the timers were
  // faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(12);
  env = installQeloEnv();
  nav = installNavigator();
  env.config.set('rt', '1');
  env.config.set('rtContent', JSON.stringify(content));
});
afterEach(() => vi.useRealTimers());

/** Runs the prompt; closes a shown dialog with `press` (default the cancel label). */
async function run(press: string | null = '下次'): Promise<boolean> {
  // Not awaited yet: the promise may stay pending until a button of the dialog is pressed, so the
  // press has to come first.
  const done = QeloRT.rtAction();
  await settle();
  const alert = topAlert(nav);
  if (alert && press) alert.press(press);
  await done;
  return alert !== null;
}

describe('QeloRT.rtAction', () => {
  // The default window takes in its first hour and leaves out its last: 21:59 still shows, 22:00
  // does not.
  it.each([
    [9, 59, false],
    [10, 0, true],
    [21, 59, true],
    [22, 0, false],
  ])('default window at %i:%i shows: %s', async (h, m, shows) => {
    at(h, m);
    expect(await run()).toBe(shows);
    expect(rtEvents()[0]).toBe(shows ? '自定义显示' : '时间不满足');
  });

  // Number limits lose their fraction, so a min of 8.9 admits hour 8. An unusable limit falls back
  // to the default, so 'x' and null give 10 to 22 and hour 9 is refused.
  it.each([
    [{ min: 0, max: 20 }, 3, true],
    [{ min: 8, max: 24 }, 23, true],
    [{ min: '8', max: '22' }, 7, false],
    [{ min: '8', max: '22' }, 8, true],
    [{ min: 8.9, max: 22 }, 8, true],
    [{ min: 8, max: 21.9 }, 22, false],
    [{ min: 'x', max: null }, 9, false],
    ['not an object', 10, true],
  ])('window %j at hour %i shows: %s', async (rtTime, h, shows) => {
    env.config.set('rtTime', JSON.stringify(rtTime));
    at(h, 30);
    expect(await run()).toBe(shows);
  });

  it('shows the configured dialog, counts the showing first, and confirms into the review flow', async () => {
    const done = QeloRT.rtAction();
    await settle();
    const alert = topAlert(nav)!;
    expect(alert.title).toBe('喜欢吗');
    expect(alert.message).toBe('给个好评');
    expect(alert.labels).toEqual(['下次', '去评分']);
    expect(alert.colors.map((c) => c?.toUpperCase())).toEqual(['#666666', '#007AFF']);
    expect(alert.defaults).toEqual([false, true]);
    expect(alert.barrierDismissible).toBe(false);
    // Read while the dialog is still open: the day and the count are stored before any answer, so
    // an unanswered prompt counts too.
    expect(env.prefs.getInt('FCXRTDate')).toBe(20260601);
    expect(env.prefs.getInt('FCXRTTms')).toBe(1);
    expect(rtEvents()).toEqual(['自定义显示']);

    alert.press('去评分');
    await done;
    await settle();
    expect(nav.top?.route.kind).toBe('page');
    expect(rtEvents()).toEqual(['自定义显示', '点击确认']);
    expect(env.prefs.getBool('FCXRT')).toBe(true);
    const review = env.channels.calls.filter((c) => c.method === 'requestReview');
    expect(review).toHaveLength(1);
    // An explicit null would set hasArgs, so this demands a call without any argument.
    expect(review[0]!.hasArgs).toBe(false);

    // A new day rules out the daily limit as the reason; the stored confirmation is what blocks
    // the prompt.
    at(12, 0, 2);
    expect(await run()).toBe(false);
    expect(rtEvents().slice(2)).toEqual(['rt过不显示']);
  });

  it('shows once a day, at most tms times, a cancel still using up the day', async () => {
    expect(await run()).toBe(true);
    expect(await run()).toBe(false);
    expect(rtEvents()).toEqual(['自定义显示', '点击取消', '当天弹出过']);
    at(12, 0, 2);
    expect(await run()).toBe(true);
    at(12, 0, 3);
    expect(await run()).toBe(true);
    expect(env.prefs.getInt('FCXRTTms')).toBe(3);
    // With tms 3, days 1, 2 and 3 used up the count, so a new day no longer helps.
    for (const day of [4, 5]) {
      at(12, 0, day);
      expect(await run()).toBe(false);
    }
    expect(rtEvents().slice(-2)).toEqual(['超过次数', '超过次数']);
  });

  it.each([
    ['absent', undefined, '超过次数'],
    ['0', 0, '超过次数'],
    ['a text', '2', '自定义显示'],
    ['a real', 1.7, '自定义显示'],
  ])('tms %s', async (_n, tms, first) => {
    // JSON.stringify drops a key whose value is undefined, so the "absent" row really has no tms
    // in its text.
    env.config.set('rtContent', JSON.stringify({ ...content, tms }));
    await run();
    expect(rtEvents()[0]).toBe(first);
  });

  // A switched-off prompt or a missing navigator leaves no event, while missing or incomplete
  // content reports its reason.
  it.each([
    ['rt 0', () => env.config.set('rt', '0'), []],
    ['rt absent', () => env.config.delete('rt'), []],
    ['rt not a number', () => env.config.set('rt', 'on'), []],
    ['no rtContent', () => env.config.delete('rtContent'), ['未获取到内容']],
    ['rtContent a list', () => env.config.set('rtContent', '[1]'), ['未获取到内容']],
    [
      'rtContent without rightT',
      () => env.config.set('rtContent', JSON.stringify({ ...content, rightT: '' })),
      ['内容格式错误1'],
    ],
    ['no navigator', () => (QeloConfig.navigatorKey = null), []],
  ])('%s: no dialog', async (_name, arrange, events) => {
    arrange();
    expect(await run()).toBe(false);
    expect(rtEvents()).toEqual(events);
    // A refused attempt must not use up one of the allowed showings.
    expect(env.prefs.getInt('FCXRTTms')).toBeNull();
  });

  it('lets a failing lookup fail its future', async () => {
    // Replaces the scripted handler, so the first parameter lookup already rejects.
    env.channels.setHandler('qelo_common', async () => {
      throw new Error('no native side');
    });
    await expect(QeloRT.rtAction()).rejects.toThrow('no native side');
  });
});

describe('QeloRT helpers', () => {
  // Numbers are cut toward zero, so -2.9 gives -2. Text must be a whole number, spaces around it
  // allowed: '8.9' gives the fallback 7, although the number 8.9 would be cut to 8.
  it.each([
    [undefined, 7, 7],
    [null, 7, 7],
    [5, 7, 5],
    [-2.9, 7, -2],
    ['12', 7, 12],
    [' 3 ', 7, 3],
    ['8.9', 7, 7],
    [true, 7, 7],
  ])('_toInt(%j, %i) is %i', (v, fb, want) => {
    expect(QeloRT._toInt(v, fb)).toBe(want);
  });
});
