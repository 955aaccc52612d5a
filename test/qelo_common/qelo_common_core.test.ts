/*
 * Tests the route from the QeloCommon and QeloConfig helpers through the platform instance to the
 * recorded qelo_common channel. Raw configuration texts go in through env.config and come back as
 * integers, texts or JSON, with a neutral result when they do not parse. The later tests look at
 * the calls themselves: their argument lists, how failures travel and which objects may act as the
 * platform. A new environment is installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../src/platform';
import { QeloCommon } from '../../src/qelo_common/qelo_common_core';
import { MethodChannelQeloCommon } from '../../src/qelo_common/qelo_common_method_channel';
import { QeloCommonPlatform } from '../../src/qelo_common/qelo_common_platform_interface';
import { QeloConfig } from '../../src/qelo_common/qelo_config';
import { settings } from '../../src/settings';
import { installQeloEnv, type QeloEnv } from './support';

let env: QeloEnv;
beforeEach(() => {
  env = installQeloEnv();
});

describe('QeloCommon conversions', () => {
  it('has no navigator key before the entry point sets one', () => {
    expect(QeloConfig.navigatorKey).toBeNull();
  });

  // The whole text has to be an integer, apart from surrounding spaces and a sign: ' 12 ' gives
  // 12, but '1.5' and '12abc' give 0 instead of being cut to 1 or 12. A missing value also gives
  // 0.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    [' 12 ', 12],
    ['-3', -3],
    ['+7', 7],
    ['1.5', 0],
    ['12abc', 0],
  ])('getInt of %j is %j', async (raw, want) => {
    env.config.set('k', raw);
    expect(await QeloCommon.getInt('k')).toBe(want);
    expect(await QeloConfig.getInt('k')).toBe(want);
  });

  // An empty text counts as no value, so the default applies to it just as it does to null.
  it('getString prefers a non-empty value over the default, which may be null', async () => {
    env.config.set('k', null);
    expect(await QeloCommon.getString('k', 'd')).toBe('d');
    env.config.set('k', '');
    expect(await QeloConfig.getString('k', null)).toBeNull();
    env.config.set('k', 'v');
    expect(await QeloCommon.getString('k', null)).toBe('v');
    expect(await QeloCommon.getString('k', 'd')).toBe('v');
  });

  // Unparsable text gives null instead of an exception. Any JSON value is passed on, not only
  // objects, so callers must check the shape themselves.
  it.each([
    ['', null],
    ['{', null],
    ['[1,2]', [1, 2]],
    ['5', 5],
    ['"x"', 'x'],
    ['true', true],
    ['{"a":{"b":1}}', { a: { b: 1 } }],
  ])('getJson of %j', async (raw, want) => {
    env.config.set('k', raw);
    expect(await QeloCommon.getJson('k')).toEqual(want);
  });
});

describe('the qelo_common channel', () => {
  it('sends each call with its arguments as one list, and requestReview with none at all', async () => {
    await QeloCommon.initCommon();
    await QeloCommon.getInt('guide');
    QeloCommon.onEventString('guide', 'X');
    await new MethodChannelQeloCommon().requestReview();
    // hasArgs is recorded separately because args alone cannot tell a call without arguments from
    // one that passed undefined.
    const calls = env.channels.calls.map((c) => [c.channel, c.method, c.args, c.hasArgs]);
    expect(calls).toEqual([
      ['qelo_common', 'initCommon', [settings.analyticsAppKey, 'ios', '', null], true],
      ['qelo_common', 'getConfigValue', ['guide'], true],
      ['qelo_common', 'onEvent', ['guide', { event: 'X' }], true],
      ['qelo_common', 'requestReview', undefined, false],
    ]);
  });

  it('passes native failures through, except for events', async () => {
    env.channels.setHandler('qelo_common', async (method) => {
      throw new PlatformException('boom', `failed ${method}`);
    });
    await expect(QeloCommon.initCommon()).rejects.toThrow('failed initCommon');
    await expect(QeloCommon.getJson('k')).rejects.toBeInstanceOf(PlatformException);
    // onEvent returns nothing to its caller, so a native failure has nowhere to go and is
    // swallowed; calls that return a promise reject with the original exception.
    expect(() => QeloCommon.onEvent('guide', { event: 'x' })).not.toThrow();
    // With the handler removed, the channel has no native end, and the error class changes from
    // PlatformException to MissingPluginException.
    env.channels.setHandler('qelo_common', null);
    await expect(QeloConfig.getInt('k')).rejects.toBeInstanceOf(MissingPluginException);
    // the failed event did not surface as an unhandled rejection (vitest would fail the run)
    await new Promise((r) => setImmediate(r));
  });

  it('has one process-wide instance and refuses look-alikes that do not extend the interface', () => {
    expect(QeloCommonPlatform.instance).toBeInstanceOf(MethodChannelQeloCommon);
    expect(QeloCommonPlatform.instance).toBe(QeloCommonPlatform.instance);
    // The object has every method of the interface, yet it is refused: having the right members is
    // not enough, it must come from the base class.
    const lookAlike = {
      initCommon: async () => {},
      getConfigValue: async () => null,
      onEvent: () => {},
      requestReview: async () => {},
    } as unknown as QeloCommonPlatform;
    expect(() => {
      QeloCommonPlatform.instance = lookAlike;
    }).toThrow(/extend/);
    const real = QeloCommonPlatform.instance;
    QeloCommonPlatform.instance = new MethodChannelQeloCommon();
    expect(QeloCommonPlatform.instance).not.toBe(real);
  });
});
