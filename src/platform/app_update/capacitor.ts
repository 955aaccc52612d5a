import type { AppUpdateService } from './definitions';

// The app's files ship inside the package and change only with a store update.
export const capacitorAppUpdate: AppUpdateService = {
  start() {},
  updateWaiting: false,
  onUpdateWaiting: () => () => {},
  async applyUpdate() {},
};
