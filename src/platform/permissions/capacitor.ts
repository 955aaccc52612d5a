// Storage permission natively. From API 29 on, saving into the app's own gallery album
// needs no permission; below it the write permission is the Filesystem plugin's
// "publicStorage". The app's settings page opens through the app's own AppSettings plugin.
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { debugLog } from '../debug_log';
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

/** The app's own plugin (android/…/AppSettingsPlugin.java). */
export interface AppSettingsPlugin {
  open(): Promise<void>;
}

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/** True once the settings page was opened; false when the system has none to open. */
export async function openSettingsWith(plugin: AppSettingsPlugin): Promise<boolean> {
  try {
    await plugin.open();
    return true;
  } catch (e) {
    debugLog(`打开设置失败: ${e}`);
    return false;
  }
}

export const capacitorPermissions: PermissionsService = {
  androidApiLevel: level,
  async requestStorage() {
    if (!(await needsLegacyPermission())) return 'granted';
    return mapPermissionState((await Filesystem.requestPermissions()).publicStorage);
  },
  openAppSettings: () => openSettingsWith(AppSettings),
};
