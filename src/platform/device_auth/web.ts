import type { DeviceAuthService } from './definitions';

// Placeholder until the web implementation lands.
export const webDeviceAuth: DeviceAuthService = new Proxy({} as DeviceAuthService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web device_auth.${String(prop)} is not built yet`);
  },
});
