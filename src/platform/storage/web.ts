/*
 * Asks the browser to keep the site's data; persistence already granted skips the request, and a
 * missing API or an error gives false.
 */
import { debugLog } from '../debug_log';
import type { StorageService } from './definitions';

export const webStorage: StorageService = {
  async persist() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch (e) {
      debugLog(`申请持久存储失败: ${e}`);
      return false;
    }
  },
};
