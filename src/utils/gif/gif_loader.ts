import { platform } from '../../platform';
import { Completer } from '../../toolkit/scheduler';
import type { FileImage } from './file_image';
import { type GifCacheProvider, MemoryCacheProvider } from './gif_cache_provider';

/** Reads each GIF file once for the life of the process; concurrent fetches of a path share one read. */
export class GifLoader {
  private static _instance: GifLoader | null = null;

  static get instance(): GifLoader {
    GifLoader._instance ??= GifLoader._internal();
    return GifLoader._instance;
  }

  private static _internal(): GifLoader {
    return new GifLoader();
  }

  private readonly _cacheProvider: GifCacheProvider = new MemoryCacheProvider();
  private readonly _pending = new Map<string, Completer<Uint8Array | null>>();

  private constructor() {}

  async fetch(image: FileImage): Promise<Uint8Array | null> {
    const key = image.path;
    const cached = await this._cacheProvider.get(key);
    if (cached) return cached;
    const pending = this._pending.get(key);
    if (pending) return pending.future;
    const slot = new Completer<Uint8Array | null>();
    this._pending.set(key, slot);
    void this._load(image, key, slot);
    return slot.future;
  }

  private async _load(image: FileImage, key: string, slot: Completer<Uint8Array | null>): Promise<void> {
    try {
      const bytes = await platform.files.readBytes(image.path);
      if (bytes) await this._cacheProvider.set(key, bytes);
      this._pending.delete(key);
      slot.complete(bytes ?? null);
    } catch (e) {
      this._pending.delete(key);
      slot.completeError(e);
    }
  }
}
