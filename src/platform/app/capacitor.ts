// Native lifecycle from @capacitor/app: "pause" (the activity lost the foreground) →
// inactive; appStateChange inactive → hidden, paused; "resume" or appStateChange
// active → resumed. Memory warnings come as the same window event as on the web.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycleState, AppService, Unsubscribe } from './definitions';
import { LifecycleTracker, Signal } from './lifecycle';
import { MEMORY_PRESSURE_EVENT } from './web';

export class CapacitorApp implements AppService {
  private tracker: LifecycleTracker | null = null;
  private readonly memory = new Signal();
  private memoryAttached = false;
  private readonly back = new Signal();
  private backHandle: Promise<PluginListenerHandle> | null = null;

  private lifecycle(): LifecycleTracker {
    if (this.tracker) return this.tracker;
    const t = new LifecycleTracker(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    void App.addListener('pause', () => t.moveTo('inactive'));
    void App.addListener('resume', () => t.moveTo('resumed'));
    void App.addListener('appStateChange', ({ isActive }) => t.moveTo(isActive ? 'resumed' : 'paused'));
    this.tracker = t;
    return t;
  }

  async close(): Promise<void> {
    this.lifecycle().moveTo('detached');
    await App.exitApp();
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.lifecycle().listen(listener);
  }

  onMemoryPressure(listener: () => void): Unsubscribe {
    if (!this.memoryAttached) {
      this.memoryAttached = true;
      window.addEventListener(MEMORY_PRESSURE_EVENT, () => this.memory.fire());
    }
    return this.memory.listen(listener);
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

  currentLifecycleState(): AppLifecycleState {
    return this.lifecycle().current;
  }
}

export const capacitorApp: AppService = new CapacitorApp();
