import type { CodecValue } from '../platform';
import { settings } from '../settings';
import './qelo_common_method_channel';
import { QeloCommonPlatform } from './qelo_common_platform_interface';
import { parseIntStrict } from './qelo_values';

/** The static facade of the native common services; converts raw config texts. */
export class QeloCommon {
  private constructor() {}

  static async initCommon(): Promise<void> {
    await QeloCommonPlatform.instance.initCommon(settings.analyticsAppKey, 'ios', '', null);
  }

  static _getConfigValue(key: string): Promise<string | null> {
    return QeloCommonPlatform.instance.getConfigValue(key);
  }

  /** 0 for a missing, empty or unparsable value. */
  static async getInt(key: string): Promise<number> {
    const v = await QeloCommon._getConfigValue(key);
    if (v === null || v === '') return 0;
    return parseIntStrict(v) ?? 0;
  }

  static async getString(key: string, defaultValue: string | null): Promise<string | null> {
    const v = await QeloCommon._getConfigValue(key);
    return v !== null && v !== '' ? v : defaultValue;
  }

  /** The decoded value unchanged, or null for a missing, empty or invalid text. */
  static async getJson(key: string): Promise<unknown> {
    const v = await QeloCommon._getConfigValue(key);
    if (v === null || v === '') return null;
    try {
      return JSON.parse(v) as unknown;
    } catch {
      return null;
    }
  }

  static onEvent(eventId: string, params: { [key: string]: CodecValue }): void {
    QeloCommonPlatform.instance.onEvent(eventId, params);
  }

  static onEventString(eventId: string, value: string): void {
    QeloCommon.onEvent(eventId, { event: value });
  }
}
