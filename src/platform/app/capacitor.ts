// Native lifecycle from @capacitor/app: "pause" (the activity lost the foreground) →
// inactive; appStateChange inactive → hidden, paused; "resume" or appStateChange
// active → resumed. Memory warnings come as the same window event as on the web.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppService, Unsubscribe } from './definitions';
import { LifecycleTracker, Signal } from './lifecycle';
import { TrackedApp } from './web';

export class CapacitorApp extends TrackedApp implements AppService {
  private readonly back = new Signal();
  private backHandle: Promise<PluginListenerHandle> | null = null;

  protected startTracking(): LifecycleTracker {
    const t = new LifecycleTracker(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    void App.addListener('pause', () => t.moveTo('inactive'));
    void App.addListener('resume', () => t.moveTo('resumed'));
    void App.addListener('appStateChange', ({ isActive }) => t.moveTo(isActive ? 'resumed' : 'paused'));
    return t;
  }

  async close(): Promise<void> {
    this.lifecycle().moveTo('detached');
    await App.exitApp();
  }

  onBackButton(listener: () => void): Unsubscribe {
    // while we listen, the plugin leaves the back key to us instead of going back in the WebView
    this.backHandle ??= App.addListener('backButton', () => this.back.fire());
    const off = this.back.listen(listener);
    return () => {
      off();
      if (this.back.size === 0 && this.backHandle) {
        const h = this.backHandle;
        this.backHandle = null;
        void h.then((x) => x.remove());
      }
    };
  }
}

export const capacitorApp: AppService = new CapacitorApp();
