/*
 * Describes the browser through the DeviceInfoService shape. Client hints are requested where
 * navigator offers them and passed with the user agent string to deviceInfoFromUserAgent, where
 * non-empty hints win; after a refusal the string alone decides.
 */
import type { DeviceInfo, DeviceInfoService } from './definitions';
import { builtPackageInfo } from './package_info';
import { deviceInfoFromUserAgent, type UaHints } from './user_agent';

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<UaHints>;
}

export const webDeviceInfo: DeviceInfoService = {
  async deviceInfo(): Promise<DeviceInfo> {
    const uaData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    let hints: UaHints = {};
    try {
      if (uaData) hints = await uaData.getHighEntropyValues(['platform', 'platformVersion', 'model']);
    } catch {
      // the browser may refuse high-entropy hints
    }
    return deviceInfoFromUserAgent(navigator.userAgent, hints);
  },
  async packageInfo() {
    return builtPackageInfo();
  },
};
