/**
 * Work that several windows of the app share over one storage (browser tabs of one
 * origin): one task at a time under a named lock, and a word to the others when
 * something they hold in memory changed. Natively there is one process; the same calls
 * hold there and simply never meet another window.
 */
export interface CoordinationService {
  /**
   * Runs `task` while holding the exclusive lock `name` in every window of the app; the
   * lock is released when the task settles (or its window goes away). Requests of one
   * window are granted in the order they were made. Gives what the task gives.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other windows that `topic` changed; listeners in this window are not called. */
  notifyChanged(topic: string): void;
  /** Listens for changes of `topic` reported by other windows; returns the function that stops listening. */
  onChanged(topic: string, listener: () => void): () => void;
}
