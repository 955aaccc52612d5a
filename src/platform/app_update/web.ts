// The service worker built by vite-plugin-pwa (a Workbox precache of the whole build),
// registered through the plugin's helper once the page has loaded. A new build waits
// for the user; taking it activates the new worker and the helper reloads the page.

import { debugLog } from '../debug_log';
import type { AppUpdateService } from './definitions';

// A tab left open for days still learns of new versions.
const CHECK_EVERY_MS = 60 * 60 * 1000;

export class WebAppUpdate implements AppUpdateService {
  private started = false;
  private waiting = false;
  private readonly listeners = new Set<() => void>();
  private update: ((reload?: boolean) => Promise<void>) | null = null;

  get updateWaiting(): boolean {
    return this.waiting;
  }

  start(): void {
    if (this.started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.started = true;
    // loaded on demand: the first frame does not wait for workbox-window
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        this.update = registerSW({
          onNeedRefresh: () => this.markWaiting(),
          onRegisteredSW: (_url, registration) => {
            if (registration) this.keepChecking(registration);
          },
          onRegisterError: (e) => debugLog(`离线服务注册失败: ${e}`),
        });
      })
      .catch((e) => debugLog(`离线服务加载失败: ${e}`));
  }

  onUpdateWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async applyUpdate(): Promise<void> {
    await this.update?.(true);
  }

  private markWaiting(): void {
    if (this.waiting) return;
    this.waiting = true;
    for (const l of [...this.listeners]) l();
  }

  private keepChecking(registration: ServiceWorkerRegistration): void {
    const check = () => {
      if (!navigator.onLine) return;
      registration.update().catch(() => {
        // offline or the server is away: the next check tries again
      });
    };
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }
}

export const webAppUpdate: AppUpdateService = new WebAppUpdate();
