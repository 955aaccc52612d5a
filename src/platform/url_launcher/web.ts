import type { UrlLauncherService } from './definitions';

// Placeholder until the web implementation lands.
export const webUrlLauncher: UrlLauncherService = new Proxy({} as UrlLauncherService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web url_launcher.${String(prop)} is not built yet`);
  },
});
