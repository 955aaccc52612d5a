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

export class WebApp implements AppService {
  private tracker: LifecycleTracker | null = null;
  private readonly memory = new Signal();
  private memoryAttached = false;

  private lifecycle(): LifecycleTracker {
    if (this.tracker) return this.tracker;
    const t = new LifecycleTracker(visibleState());
    document.addEventListener('visibilitychange', () => t.moveTo(visibleState()));
    window.addEventListener('pagehide', (e) => t.moveTo(e.persisted ? 'paused' : 'detached'));
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) t.moveTo(visibleState());
    });
    this.tracker = t;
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

  onBackButton(_listener: () => void): Unsubscribe {
    // the toolkit navigator follows the browser history itself
    return () => undefined;
  }

  currentLifecycleState(): AppLifecycleState {
    return this.lifecycle().current;
  }
}

export const webApp: AppService = new WebApp();
