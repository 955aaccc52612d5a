// Locks and change notices for a single process: native, Node, and browsers without Web Locks.
import type { CoordinationService } from './definitions';

export class InProcessCoordination implements CoordinationService {
  private readonly _tails = new Map<string, Promise<void>>();
  private readonly _listeners = new Map<string, Set<() => void>>();

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const run = before.then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }

  /** There is no other window here to tell. */
  notifyChanged(_topic: string): void {}

  onChanged(topic: string, listener: () => void): () => void {
    let set = this._listeners.get(topic);
    if (!set) {
      set = new Set();
      this._listeners.set(topic, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Calls the listeners of `topic` as a notice from another window would. */
  protected deliver(topic: string): void {
    for (const l of [...(this._listeners.get(topic) ?? [])]) l();
  }
}
