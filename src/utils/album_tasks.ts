// The order album work runs in: one task at a time in this window, each holding a lock
// that every window of the app shares, and a word from the other windows when they
// saved something.
import { type CoordinationService, platform } from '../platform';

const noop = () => undefined;

export class AlbumTaskQueue {
  /** The tail of this window's queue. */
  private _tail: Promise<void> = Promise.resolve();
  private _listeningTo: CoordinationService | null = null;
  private _stopListening: (() => void) | null = null;
  private _refreshQueued = false;

  /**
   * @param lock the lock name, also the topic of the change notices
   * @param refresh the body of the task that runs when another window reports a change
   */
  constructor(
    private readonly lock: string,
    private readonly refresh: () => Promise<unknown>,
  ) {}

  /** Runs `task` after every earlier task of this window, holding the lock of every window. */
  run<T>(task: () => Promise<T>): Promise<T> {
    this._listen();
    const run = this._tail.then(() => platform.coordination.withLock(this.lock, task));
    this._tail = run.then(noop, noop);
    return run;
  }

  /** Tells the other windows that this one saved. */
  notifyOthers(): void {
    platform.coordination.notifyChanged(this.lock);
  }

  /** Settles once every task queued so far has run. */
  idle(): Promise<void> {
    return this._tail;
  }

  reset(): void {
    this._tail = Promise.resolve();
    this._stopListening?.();
    this._stopListening = null;
    this._listeningTo = null;
    this._refreshQueued = false;
  }

  /** A change notice queues one refresh; more notices before it starts add nothing. */
  private _listen(): void {
    const c = platform.coordination;
    if (this._listeningTo === c) return;
    this._stopListening?.();
    this._listeningTo = c;
    this._stopListening = c.onChanged(this.lock, () => {
      if (this._refreshQueued) return;
      this._refreshQueued = true;
      void this.run(async () => {
        this._refreshQueued = false;
        await this.refresh();
      });
    });
  }
}
