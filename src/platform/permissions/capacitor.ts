// Storage permission natively. From API 29 on, saving into the app's own gallery album
// needs no permission; below it the write permission is the Filesystem plugin's
// "publicStorage". No listed plugin opens the app's settings page.
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionStatus, PermissionsService } from './definitions';

export const SCOPED_STORAGE_API = 29;

export function mapPermissionState(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : 'denied';
}

let apiLevel: Promise<number | null> | null = null;

function level(): Promise<number | null> {
  apiLevel ??= Device.getInfo().then(
    (i) => i.androidSDKVersion ?? null,
    () => {
      apiLevel = null;
      return null;
    },
  );
  return apiLevel;
}

async function needsLegacyPermission(): Promise<boolean> {
  const l = await level();
  return l !== null && l < SCOPED_STORAGE_API;
}

export const capacitorPermissions: PermissionsService = {
  androidApiLevel: level,
  async storageStatus() {
    if (!(await needsLegacyPermission())) return 'granted';
    return mapPermissionState((await Filesystem.checkPermissions()).publicStorage);
  },
  async requestStorage() {
    if (!(await needsLegacyPermission())) return 'granted';
    return mapPermissionState((await Filesystem.requestPermissions()).publicStorage);
  },
  async openAppSettings() {
    return false;
  },
};
