/*
 * Reads device and app details from the Capacitor plugins and maps them to the shared DeviceInfo
 * and PackageInfo shapes. A failed package lookup is answered from the app's constants, whereas a
 * failed device lookup rejects.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoService, PackageInfo } from './definitions';
import { APP_NAME, PACKAGE_NAME } from './package_info';

export const capacitorDeviceInfo: DeviceInfoService = {
  async deviceInfo(): Promise<DeviceInfo> {
    const i = await Device.getInfo();
    // the plugin exposes no system build id; the caller then falls back to a random id
    return { brand: i.manufacturer, model: i.model, release: i.osVersion, buildId: '' };
  },
  async packageInfo(): Promise<PackageInfo> {
    try {
      // An empty name or id is replaced by its constant; version and build pass through.
      const a = await App.getInfo();
      return {
        appName: a.name || APP_NAME,
        packageName: a.id || PACKAGE_NAME,
        version: a.version,
        buildNumber: a.build,
      };
    } catch {
      return { appName: APP_NAME, packageName: PACKAGE_NAME, version: __APP_VERSION__, buildNumber: '' };
    }
  },
};
