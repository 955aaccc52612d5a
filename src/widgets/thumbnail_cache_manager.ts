import { roundHalfAwayFromZero } from '../platform';

/** The in-memory thumbnail cache; its one job is to shrink on memory pressure. */
export class ThumbnailCacheManager {
  private static _instance: ThumbnailCacheManager | null = null;

  private readonly _cache = new Map<string, Uint8Array>();
  /** The keys of `_cache`, oldest first. */
  private readonly _keyOrder: string[] = [];

  private constructor() {}

  private static _internal(): ThumbnailCacheManager {
    return new ThumbnailCacheManager();
  }

  /** The one instance, created on first use. */
  static get instance(): ThumbnailCacheManager {
    ThumbnailCacheManager._instance ??= ThumbnailCacheManager._internal();
    return ThumbnailCacheManager._instance;
  }

  get length(): number {
    return this._cache.size;
  }

  get keys(): readonly string[] {
    return this._keyOrder;
  }

  get(key: string): Uint8Array | undefined {
    return this._cache.get(key);
  }

  /** Stores bytes as the newest entry (a stored key moves to the end). */
  put(key: string, bytes: Uint8Array): void {
    if (this._cache.has(key)) this._keyOrder.splice(this._keyOrder.indexOf(key), 1);
    this._cache.set(key, bytes);
    this._keyOrder.push(key);
  }

  clear(): void {
    this._cache.clear();
    this._keyOrder.length = 0;
  }

  handleMemoryPressure(): void {
    if (this._cache.size > 0) this._clearCacheByPercentage(0.8);
  }

  /** Removes the oldest `fraction` of the entries; fractions outside (0, 1) remove nothing. */
  _clearCacheByPercentage(fraction: number): void {
    if (!(fraction > 0 && fraction < 1)) return;
    const n = this._cache.size;
    const keep = roundHalfAwayFromZero(n * (1 - fraction));
    for (let i = n - keep; i > 0; i--) {
      const key = this._keyOrder.shift();
      if (key === undefined) break;
      this._cache.delete(key);
    }
  }
}
