// Lifecycle from page visibility: hidden → inactive, hidden, paused; visible → resumed;
// pagehide → paused, then detached unless the page goes into the back/forward cache
// (pageshow from there → resumed). Memory pressure has no web API: the window event
// "tavio:memorypressure" stands in. The web has no back button of its own.
import type { AppLifecycleState, AppService, Unsubscribe } from './definitions';
import { LifecycleTracker, Signal } from './lifecycle';

export const MEMORY_PRESSURE_EVENT = 'tavio:memorypressure';
export const CLOSED_TEXT = '应用已关闭，刷新页面即可重新打开';

function visibleState(): AppLifecycleState {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** What the web and native app services share: a tracker started on first use, and memory warnings. */
export abstract class TrackedApp {
  private tracker: LifecycleTracker | null = null;
  private readonly memory = new Signal();
  private memoryAttached = false;

  /** Makes the tracker and hooks it to the platform's events; runs once. */
  protected abstract startTracking(): LifecycleTracker;

  protected lifecycle(): LifecycleTracker {
    this.tracker ??= this.startTracking();
    return this.tracker;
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

  currentLifecycleState(): AppLifecycleState {
    return this.lifecycle().current;
  }
}

export class WebApp extends TrackedApp implements AppService {
  protected startTracking(): LifecycleTracker {
    const t = new LifecycleTracker(visibleState());
    document.addEventListener('visibilitychange', () => t.moveTo(visibleState()));
    window.addEventListener('pagehide', (e) => t.moveTo(e.persisted ? 'paused' : 'detached'));
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) t.moveTo(visibleState());
    });
    return t;
  }

  async close(): Promise<void> {
    this.lifecycle().moveTo('detached');
    const body = document.createElement('body');
    const note = document.createElement('div');
    note.setAttribute('data-app-closed', '');
    note.textContent = CLOSED_TEXT;
    Object.assign(note.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      textAlign: 'center',
      fontSize: '16px',
      color: '#666666',
      background: '#ffffff',
    });
    body.appendChild(note);
    document.body.replaceWith(body);
  }

  onBackButton(_listener: () => void): Unsubscribe {
    // the toolkit navigator follows the browser history itself
    return () => undefined;
  }
}

export const webApp: AppService = new WebApp();
