/** The loader's byte cache. */
export interface GifCacheProvider {
  get(key: string): Promise<Uint8Array | null>;
  set(key: string, bytes: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the byte cache keeps at most, unless one file alone is larger. */
export const DEFAULT_GIF_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Bounded by bytes: when an entry is set, the least recently used ones go until the
 * rest fits `maxBytes`; the newest entry always stays, however large.
 */
export class MemoryCacheProvider implements GifCacheProvider {
  // insertion order is use order: a hit moves its entry to the end
  private readonly _map = new Map<string, Uint8Array>();
  private _bytes = 0;

  constructor(readonly maxBytes = DEFAULT_GIF_CACHE_BYTES) {}

  /** Bytes held now. */
  get byteLength(): number {
    return this._bytes;
  }

  get length(): number {
    return this._map.size;
  }

  async get(key: string): Promise<Uint8Array | null> {
    const bytes = this._map.get(key);
    if (!bytes) return null;
    this._map.delete(key);
    this._map.set(key, bytes);
    return bytes;
  }

  async set(key: string, bytes: Uint8Array): Promise<void> {
    this._drop(key);
    this._map.set(key, bytes);
    this._bytes += bytes.byteLength;
    this.trim(this.maxBytes, key);
  }

  async remove(key: string): Promise<void> {
    this._drop(key);
  }

  /** Drops the least recently used entries (never `keep`) until at most `maxBytes` are held. */
  trim(maxBytes: number, keep?: string): void {
    for (const [key] of this._map) {
      if (this._bytes <= maxBytes) return;
      if (key !== keep) this._drop(key);
    }
  }

  clear(): void {
    this._map.clear();
    this._bytes = 0;
  }

  private _drop(key: string): void {
    const old = this._map.get(key);
    if (!old) return;
    this._map.delete(key);
    this._bytes -= old.byteLength;
  }
}
