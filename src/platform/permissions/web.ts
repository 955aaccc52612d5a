import type { PermissionsService } from './definitions';

// The web has no Android API level, and a download needs no storage permission.
export const webPermissions: PermissionsService = {
  async androidApiLevel() {
    return null;
  },
  async requestStorage() {
    return 'granted';
  },
  async openAppSettings() {
    return false;
  },
};
