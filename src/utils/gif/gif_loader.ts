import { platform } from '../../platform';
import { Completer } from '../../toolkit/scheduler';
import type { FileImage } from './file_image';
import { type GifCacheProvider, MemoryCacheProvider } from './gif_cache_provider';

/**
 * Reads each GIF file once and keeps its bytes in a bounded cache; concurrent fetches
 * of a path share one read. What it hands out is always the file's current content: an
 * entry counts only while the file still has the size and modification time it was
 * read at, so a path written again (an album's freed name taken by another file) is
 * read again, and a deleted one fails.
 */
export class GifLoader {
  private static _instance: GifLoader | null = null;

  static get instance(): GifLoader {
    GifLoader._instance ??= GifLoader._internal();
    return GifLoader._instance;
  }

  private static _internal(): GifLoader {
    return new GifLoader();
  }

  private readonly _cacheProvider: GifCacheProvider & { clear(): void } = new MemoryCacheProvider();
  /** The file version (size and time) each cached path was read at. */
  private readonly _versions = new Map<string, string>();
  private readonly _pending = new Map<string, { version: string; slot: Completer<Uint8Array | null> }>();

  private constructor() {}

  async fetch(image: FileImage): Promise<Uint8Array | null> {
    const key = image.path;
    let version: string;
    try {
      const stat = await platform.files.stat(key);
      version = `${stat.size}:${stat.modified.getTime()}`;
    } catch (e) {
      // gone (or unreadable): nothing cached for it is the file's any more
      await this._forget(key);
      throw e;
    }
    if (this._versions.get(key) === version) {
      const cached = await this._cacheProvider.get(key);
      if (cached) return cached;
    } else {
      await this._forget(key);
    }
    const pending = this._pending.get(key);
    if (pending?.version === version) return pending.slot.future;
    const slot = new Completer<Uint8Array | null>();
    this._pending.set(key, { version, slot });
    void this._load(image, key, version, slot);
    return slot.future;
  }

  /** Lets go of every cached byte (the system is short of memory); files are read again when needed. */
  handleMemoryPressure(): void {
    this._cacheProvider.clear();
    this._versions.clear();
  }

  private async _forget(key: string): Promise<void> {
    if (!this._versions.delete(key)) return;
    await this._cacheProvider.remove(key);
  }

  private async _load(
    image: FileImage,
    key: string,
    version: string,
    slot: Completer<Uint8Array | null>,
  ): Promise<void> {
    const done = () => {
      if (this._pending.get(key)?.slot === slot) this._pending.delete(key);
    };
    try {
      const bytes = await platform.files.readBytes(image.path);
      // a read of an older version that ends after a newer one began stores nothing
      if (bytes && this._pending.get(key)?.slot === slot) {
        await this._cacheProvider.set(key, bytes);
        this._versions.set(key, version);
      }
      done();
      slot.complete(bytes ?? null);
    } catch (e) {
      done();
      slot.completeError(e);
    }
  }
}
