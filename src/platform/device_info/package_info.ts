/*
 * Holds the app's fixed name and id and builds a PackageInfo from them without asking a plugin.
 */
import type { PackageInfo } from './definitions';

// appId and appName of capacitor.config.ts
export const APP_NAME = 'Tavio';
export const PACKAGE_NAME = 'com.tavio.gifviewer';

export function builtPackageInfo(buildNumber = ''): PackageInfo {
  return { appName: APP_NAME, packageName: PACKAGE_NAME, version: __APP_VERSION__, buildNumber };
}
