import { platform } from '../index';
import type { CodecValue, MethodChannel } from './definitions';

/**
 * A named channel that looks up the installed platform on every call, as a toolkit
 * channel looks up its messenger: holding one never pins a platform that tests or
 * start-up later replace.
 */
export function methodChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod<T = CodecValue>(method: string, args?: CodecValue): Promise<T | null> {
      return platform.methodChannels.channel(name).invokeMethod<T>(method, args);
    },
  };
}
