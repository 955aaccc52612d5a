import { type CodecValue, type MethodChannel, methodChannel } from '../platform';
import { QeloCommonPlatform } from './qelo_common_platform_interface';

/** The native common services over the "qelo_common" channel; one channel call per operation. */
export class MethodChannelQeloCommon extends QeloCommonPlatform {
  readonly methodChannel: MethodChannel = methodChannel('qelo_common');

  override async initCommon(appKey: string, platformName: string, extraText: string, extraValue: CodecValue) {
    await this.methodChannel.invokeMethod('initCommon', [appKey, platformName, extraText, extraValue]);
  }

  override async getConfigValue(key: string): Promise<string | null> {
    const v = await this.methodChannel.invokeMethod<string>('getConfigValue', [key]);
    if (v !== null && typeof v !== 'string') throw new TypeError(`getConfigValue(${key}) replied a ${typeof v}`);
    return v;
  }

  override onEvent(eventId: string, params: { [key: string]: CodecValue }): void {
    // fire and forget: a failed event is never the caller's problem
    this.methodChannel.invokeMethod('onEvent', [eventId, params]).catch(() => {});
  }

  override async requestReview(): Promise<void> {
    // no argument at all, not an empty list
    await this.methodChannel.invokeMethod('requestReview');
  }
}

QeloCommonPlatform._registerDefault(() => new MethodChannelQeloCommon());
