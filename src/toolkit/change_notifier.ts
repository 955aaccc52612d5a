/**
 * The one observable of the app. Listeners are called in registration order; a listener
 * removed during a notification is not called. React subscribes through `subscribe` and
 * `version` (useSyncExternalStore).
 */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];
  private _disposed = false;
  private _version = 0;

  addListener(listener: () => void): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) {
      if (this._listeners.includes(l)) l();
    }
  }

  /** Releases the listeners; later notifications do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  /** Adapter for React's useSyncExternalStore. */
  readonly subscribe = (cb: () => void): (() => void) => {
    this.addListener(cb);
    return () => this.removeListener(cb);
  };

  /** Changes with every notification (useSyncExternalStore's snapshot). */
  readonly version = (): number => this._version;
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }

  readonly getSnapshot = (): T => this._value;
}
