/** Listeners are called in registration order; a listener removed during a notification is not called. */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];
  private _disposed = false;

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
