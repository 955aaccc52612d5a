// The toolkit's binding to the platform: installs the services once and relays
// app-lifecycle and memory-pressure notifications to observers.
import { type AppLifecycleState, debugLog, platform } from '../platform';

export interface WidgetsBindingObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  didHaveMemoryPressure?(): void;
}

export class WidgetsBinding {
  private static _instance: WidgetsBinding | null = null;
  private static _initializing: Promise<WidgetsBinding> | null = null;

  static get instance(): WidgetsBinding {
    WidgetsBinding._instance ??= new WidgetsBinding();
    return WidgetsBinding._instance;
  }

  /**
   * Installs the platform through `install` (the entry point's: native in the
   * Capacitor shell, else the web one) unless one is installed already (tests install
   * the Node platform first).
   */
  static ensureInitialized(options: { install?: () => void | Promise<void> } = {}): Promise<WidgetsBinding> {
    WidgetsBinding._initializing ??= (async () => {
      if ((platform.name as string) === 'none') {
        if (!options.install) throw new Error('No platform is installed and none was given to install');
        await options.install();
      }
      return WidgetsBinding.instance;
    })();
    return WidgetsBinding._initializing;
  }

  private readonly _observers: WidgetsBindingObserver[] = [];
  private _unsubscribe: Array<() => void> | null = null;

  private constructor() {}

  get observers(): readonly WidgetsBindingObserver[] {
    return this._observers;
  }

  /** The platform's current lifecycle state ('resumed' when it cannot tell). */
  get lifecycleState(): AppLifecycleState {
    try {
      return platform.app.currentLifecycleState();
    } catch {
      return 'resumed';
    }
  }

  addObserver(observer: WidgetsBindingObserver): void {
    if (!this._observers.includes(observer)) this._observers.push(observer);
    this._listen();
  }

  removeObserver(observer: WidgetsBindingObserver): void {
    const i = this._observers.indexOf(observer);
    if (i >= 0) this._observers.splice(i, 1);
    if (this._observers.length === 0) this._stop();
  }

  /** Delivers a lifecycle change to every observer (the platform calls this; tests may too). */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    for (const o of [...this._observers]) {
      if (this._observers.includes(o)) o.didChangeAppLifecycleState?.(state);
    }
  }

  handleMemoryPressure(): void {
    for (const o of [...this._observers]) {
      if (this._observers.includes(o)) o.didHaveMemoryPressure?.();
    }
  }

  /** Drops the platform subscriptions, e.g. after a test swapped the platform. */
  reset(): void {
    this._stop();
    this._observers.length = 0;
  }

  private _listen(): void {
    if (this._unsubscribe) return;
    const subs: Array<() => void> = [];
    try {
      subs.push(platform.app.onLifecycleChange((s) => this.handleAppLifecycleStateChanged(s)));
      subs.push(platform.app.onMemoryPressure(() => this.handleMemoryPressure()));
    } catch (e) {
      // The app service may not be available (yet); the next observer retries.
      for (const u of subs) u();
      debugLog(`系统通知监听失败: ${e}`);
      return;
    }
    this._unsubscribe = subs;
  }

  private _stop(): void {
    for (const u of this._unsubscribe ?? []) u();
    this._unsubscribe = null;
  }
}
