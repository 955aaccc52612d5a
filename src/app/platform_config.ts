// The build-time settings that the platform's services are installed with.
import type { PlatformConfig } from '../platform';
import { settings } from '../settings';

export const platformConfig: PlatformConfig = {
  gifMemoryBudgetBytes: settings.gifMemoryBudgetBytes,
  remoteParamsUrl: settings.remoteParamsUrl,
  storeUrl: settings.storeUrl,
};
