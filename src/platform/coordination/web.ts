// Tabs of one origin: the Web Locks API for the lock and a BroadcastChannel per topic
// for change notices. Where either is missing, this tab coordinates only with itself.
import type { CoordinationService } from './definitions';
import { InProcessCoordination } from './in_process';

const CHANNEL_PREFIX = 'tavio:';

export class WebCoordination extends InProcessCoordination implements CoordinationService {
  private readonly _channels = new Map<string, BroadcastChannel>();

  override withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return super.withLock(name, task);
    return locks.request(name, { mode: 'exclusive' }, () => task()) as Promise<T>;
  }

  override notifyChanged(topic: string): void {
    try {
      this._channel(topic)?.postMessage(1);
    } catch {
      // a closing page may refuse to post; the others re-read before their next change anyway
    }
  }

  override onChanged(topic: string, listener: () => void): () => void {
    this._channel(topic);
    return super.onChanged(topic, listener);
  }

  /** One channel per topic, both for sending and receiving: a channel never hears itself. */
  private _channel(topic: string): BroadcastChannel | null {
    if (typeof BroadcastChannel === 'undefined') return null;
    let ch = this._channels.get(topic);
    if (!ch) {
      ch = new BroadcastChannel(CHANNEL_PREFIX + topic);
      ch.onmessage = () => this.deliver(topic);
      this._channels.set(topic, ch);
    }
    return ch;
  }
}

export const webCoordination = new WebCoordination();
