import type { MethodChannelService } from './definitions';

// Placeholder until the web implementation lands.
export const webMethodChannels: MethodChannelService = new Proxy({} as MethodChannelService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web method_channel.${String(prop)} is not built yet`);
  },
});
