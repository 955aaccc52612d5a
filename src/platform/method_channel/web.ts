// The web side of method channels: the native end is a stand-in running in the page.
import { qeloCommonStandIn } from '../native_stand_in/qelo_common_stand_in';
import { copyCodecValue } from './codec';
import { type CodecValue, type MethodChannel, type MethodChannelService, MissingPluginException } from './definitions';

/** A native end: `args` is undefined when the call carries no argument at all. */
export type WebMethodHandler = (method: string, args: CodecValue | undefined) => Promise<CodecValue | undefined>;

const handlers = new Map<string, WebMethodHandler>([['qelo_common', qeloCommonStandIn]]);

/** Installs (or with null removes) the stand-in native end of a channel. */
export function setWebMethodHandler(name: string, handler: WebMethodHandler | null): void {
  if (handler) handlers.set(name, handler);
  else handlers.delete(name);
}

export const webMethodChannels: MethodChannelService = {
  channel(name: string): MethodChannel {
    return {
      name,
      async invokeMethod<T = CodecValue>(method: string, args?: CodecValue): Promise<T | null> {
        // encode before anything else, as a real codec would, so a bad argument fails the call
        const sent = args === undefined ? undefined : copyCodecValue(args);
        const handler = handlers.get(name);
        if (!handler) throw new MissingPluginException(name, method);
        const reply = await handler(method, sent);
        return (reply === undefined ? null : copyCodecValue(reply)) as T | null;
      },
    };
  },
};
