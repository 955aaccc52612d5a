import type { WorkerService } from './definitions';

// Placeholder until the web implementation lands.
export const webWorker: WorkerService = new Proxy({} as WorkerService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web worker.${String(prop)} is not built yet`);
  },
});
