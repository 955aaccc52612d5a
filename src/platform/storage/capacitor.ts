import type { StorageService } from './definitions';

// An installed app's own documents folder is never evicted by the system.
export const capacitorStorage: StorageService = {
  async persist() {
    return true;
  },
};
