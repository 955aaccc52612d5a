// The native side of method channels: one Capacitor plugin per channel, each call carried
// as {method, args}. The Android plugin "QeloCommon" answers the "qelo_common" channel.
import { registerPlugin } from '@capacitor/core';
import { copyCodecValue } from './codec';
import {
  type CodecValue,
  type MethodChannel,
  type MethodChannelService,
  MissingPluginException,
  PlatformException,
} from './definitions';

/** What the native plugin implements: `args` is left out when the call has no argument. */
export interface MethodChannelPlugin {
  invokeMethod(call: { method: string; args?: CodecValue }): Promise<{ value?: CodecValue }>;
}

const plugins: Record<string, string> = { qelo_common: 'QeloCommon' };
const registered = new Map<string, MethodChannelPlugin>();

function pluginFor(channel: string): MethodChannelPlugin | null {
  const pluginName = plugins[channel];
  if (!pluginName) return null;
  let p = registered.get(pluginName);
  if (!p) {
    p = registerPlugin<MethodChannelPlugin>(pluginName);
    registered.set(pluginName, p);
  }
  return p;
}

export const capacitorMethodChannels: MethodChannelService = {
  channel(name: string): MethodChannel {
    return {
      name,
      async invokeMethod<T = CodecValue>(method: string, args?: CodecValue): Promise<T | null> {
        const call: { method: string; args?: CodecValue } = { method };
        if (args !== undefined) call.args = copyCodecValue(args);
        const plugin = pluginFor(name);
        if (!plugin) throw new MissingPluginException(name, method);
        try {
          const reply = await plugin.invokeMethod(call);
          return (reply?.value ?? null) as T | null;
        } catch (e) {
          const err = e as { code?: unknown; message?: unknown; data?: unknown };
          if (err.code === 'UNIMPLEMENTED') throw new MissingPluginException(name, method);
          throw new PlatformException(
            typeof err.code === 'string' ? err.code : 'error',
            typeof err.message === 'string' ? err.message : undefined,
            err.data,
          );
        }
      },
    };
  },
};
