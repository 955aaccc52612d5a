import { debugLog } from '../debug_log';
import type { AppLifecycleState, Unsubscribe } from './definitions';

const LEAVING: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];

/**
 * Holds the current lifecycle state and tells listeners about each step. Leaving the
 * foreground walks resumed → inactive → hidden → paused as a phone does; coming back
 * goes straight to resumed.
 */
export class LifecycleTracker {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  listen(l: (s: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /** Moves towards `target`, announcing every step not yet taken. */
  moveTo(target: AppLifecycleState): void {
    if (target === this.state) return;
    if (target === 'resumed' || target === 'detached' || this.state === 'detached') {
      if (this.state === 'detached' && target !== 'resumed') return;
      if (target === 'detached') this.leave('paused');
      this.emit(target);
      return;
    }
    this.leave(target);
  }

  private leave(target: AppLifecycleState): void {
    const from = this.state === 'resumed' ? -1 : LEAVING.indexOf(this.state);
    const to = LEAVING.indexOf(target);
    for (let i = from + 1; i <= to; i++) this.emit(LEAVING[i]!);
  }

  private emit(s: AppLifecycleState): void {
    this.state = s;
    for (const l of [...this.listeners]) {
      try {
        l(s);
      } catch (e) {
        debugLog(`生命周期回调失败: ${e}`);
      }
    }
  }
}

/** Listener sets for simple events. */
export class Signal {
  private readonly listeners = new Set<() => void>();
  listen(l: () => void): Unsubscribe {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  fire(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        debugLog(`事件回调失败: ${e}`);
      }
    }
  }
  get size(): number {
    return this.listeners.size;
  }
}
