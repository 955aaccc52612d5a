// On the phone the Android keystore (through the secure-storage plugin) holds the secrets.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoreService } from './definitions';

export const capacitorSecureStore: SecureStoreService = {
  async read(key) {
    const v = await SecureStorage.getItem(key);
    return typeof v === 'string' ? v : null;
  },
  async write(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async delete(key) {
    await SecureStorage.removeItem(key);
  },
};
