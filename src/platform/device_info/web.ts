import type { DeviceInfoService } from './definitions';

// Placeholder until the web implementation lands.
export const webDeviceInfo: DeviceInfoService = new Proxy({} as DeviceInfoService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web device_info.${String(prop)} is not built yet`);
  },
});
