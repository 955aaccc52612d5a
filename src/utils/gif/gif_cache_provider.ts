/** The loader's byte cache. */
export interface GifCacheProvider {
  get(key: string): Promise<Uint8Array | null>;
  set(key: string, bytes: Uint8Array): Promise<void>;
}

/** Unbounded: entries live until the process ends. */
export class MemoryCacheProvider implements GifCacheProvider {
  private readonly _map = new Map<string, Uint8Array>();

  async get(key: string): Promise<Uint8Array | null> {
    return this._map.get(key) ?? null;
  }

  async set(key: string, bytes: Uint8Array): Promise<void> {
    this._map.set(key, bytes);
  }
}
