// The one owner of the album list and of everything albums keep on disk.
import { baseName, joinPath, platform } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { delay } from '../toolkit/scheduler';
import { AlbumFormatError, AlbumModel, GifItemModel, newTimeId } from './album_model';
import { debugLog } from './debug_log';

const DATA_FOLDER = 'album_data';
const DATA_FILE = 'albums.json';
const ALBUMS_FOLDER = 'albums';
/** Albums encoded between two yields while saving: a few milliseconds of work each. */
const SAVE_SLICE = 25;

function concatBytes(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// Control characters never reach a file name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is the point of this pattern
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: as above
const HAS_CONTROL_CHAR = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Reduces a name taken from outside to one safe path segment: no separators, no
 * control characters, never "", "." or "..".
 */
export function safeFileName(name: string): string {
  let n = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  n = n.replace(CONTROL_CHARS, '_');
  if (/^\.*$/.test(n)) return 'gif';
  return n;
}

function relativeTo(d: string, path: string): string {
  if (!path.startsWith('/')) return path;
  if (path.startsWith(d)) {
    const rest = path.slice(d.length);
    return rest.startsWith('/') ? rest.slice(1) : rest;
  }
  const i = path.indexOf(`${ALBUMS_FOLDER}/`);
  return i >= 0 ? path.slice(i) : path;
}

function absoluteIn(d: string, path: string): string {
  if (path.startsWith(d)) return path;
  if (path.startsWith('/')) {
    const i = path.indexOf(`${ALBUMS_FOLDER}/`);
    return i >= 0 ? `${d}/${path.slice(i)}` : path;
  }
  return `${d}/${path}`;
}

function absoluteInOpt(d: string, path: string | undefined): string | undefined {
  return path === undefined ? undefined : absoluteIn(d, path);
}

function isSafeSegment(s: string): boolean {
  return s !== '' && !/^\.+$/.test(s) && !/[/\\]/.test(s) && !HAS_CONTROL_CHAR.test(s);
}

export class AlbumManager extends ChangeNotifier {
  private static _instance: AlbumManager | undefined;

  static get instance(): AlbumManager {
    AlbumManager._instance ??= AlbumManager._internal();
    return AlbumManager._instance;
  }

  private static _internal(): AlbumManager {
    return new AlbumManager();
  }

  private constructor() {
    super();
  }

  albums: AlbumModel[] = [];

  /** A load failed on a file that is still there: the next save moves it aside first. */
  private _keepAsidePending = false;
  /** Saves run one after another so an older list never lands after a newer one. */
  private _saveChain: Promise<void> = Promise.resolve();
  /** Destinations of copies still running, so two adds never pick the same name. */
  private readonly _reservedPaths = new Set<string>();

  /** @internal Tests only: back to the state of a fresh process. */
  _resetForTests(): void {
    this.albums = [];
    this._keepAsidePending = false;
    this._saveChain = Promise.resolve();
    this._reservedPaths.clear();
  }

  async _getDocumentsDirectory(): Promise<string> {
    return platform.files.documentsDirectory();
  }

  /** The index file; its folder is created, the file itself is not. */
  async _getDataFile(): Promise<string> {
    const dir = joinPath(await this._getDocumentsDirectory(), DATA_FOLDER);
    await platform.files.createDirectory(dir);
    return joinPath(dir, DATA_FILE);
  }

  /** The album's folder, created if missing. */
  async getAlbumDirectory(albumId: string): Promise<string> {
    // the id comes from the index file: it must stay one segment under "albums"
    if (!isSafeSegment(albumId)) throw new AlbumFormatError(`unsafe album id: ${JSON.stringify(albumId)}`);
    const dir = joinPath(joinPath(await this._getDocumentsDirectory(), ALBUMS_FOLDER), albumId);
    await platform.files.createDirectory(dir);
    return dir;
  }

  /** Stored form: relative to the documents directory where possible. */
  async _toRelativePath(path: string): Promise<string> {
    try {
      if (!path.startsWith('/')) return path;
      return relativeTo(await this._getDocumentsDirectory(), path);
    } catch (e) {
      debugLog(`转换相对路径失败: ${e}, path: ${path}`);
      return path;
    }
  }

  /** In-memory form: absolute, re-rooted under the current documents directory. */
  async _toAbsolutePath(path: string | undefined): Promise<string | undefined> {
    if (path === undefined) return undefined;
    try {
      return absoluteIn(await this._getDocumentsDirectory(), path);
    } catch (e) {
      debugLog(`转换绝对路径失败: ${e}, path: ${path}`);
      return path;
    }
  }

  /**
   * The documents directory for converting a whole list, asked once; null when it
   * cannot be had, and then each path goes through the logging conversions.
   */
  private async _documentsOrNull(): Promise<string | null> {
    try {
      return await this._getDocumentsDirectory();
    } catch {
      return null;
    }
  }

  async loadAlbums(): Promise<void> {
    let file: string | null = null;
    try {
      file = await this._getDataFile();
      if (await platform.files.exists(file)) {
        const text = await platform.files.readText(file);
        if (text !== '') {
          const json: unknown = JSON.parse(text);
          if (!Array.isArray(json)) throw new AlbumFormatError('the index must be an array');
          const d = await this._documentsOrNull();
          const loaded: AlbumModel[] = [];
          for (const element of json) {
            const album = AlbumModel.fromJson(element);
            album.coverPath =
              d === null ? await this._toAbsolutePath(album.coverPath) : absoluteInOpt(d, album.coverPath);
            for (const item of album.items) {
              item.thumbPath =
                d === null ? await this._toAbsolutePath(item.thumbPath) : absoluteInOpt(d, item.thumbPath);
              item.originPath =
                d === null ? await this._toAbsolutePath(item.originPath) : absoluteInOpt(d, item.originPath);
            }
            loaded.push(album);
          }
          this.albums = loaded;
          this._keepAsidePending = false;
        }
      }
    } catch (e) {
      debugLog(`加载相册数据失败: ${e}`);
      this.albums = [];
      try {
        if (file !== null && (await platform.files.exists(file))) this._keepAsidePending = true;
      } catch {
        this._keepAsidePending = true;
      }
    }
    this.notifyListeners();
  }

  _saveAlbums(): Promise<void> {
    const run = this._saveChain.then(() => this._writeIndex());
    this._saveChain = run;
    return run;
  }

  private async _writeIndex(): Promise<void> {
    try {
      const file = await this._getDataFile();
      const d = await this._documentsOrNull();
      // Encoded a slice of albums at a time with a yield between slices: a big index
      // would otherwise hold the UI thread for several frames. The album list is
      // snapshotted first; a change made meanwhile ends with a save of its own.
      const albums = this.albums.slice();
      const encoder = new TextEncoder();
      const parts: Uint8Array[] = [encoder.encode('[')];
      for (let i = 0; i < albums.length; i++) {
        const json = albums[i]!.toJson();
        if (json.coverPath !== null)
          json.coverPath = d === null ? await this._toRelativePath(json.coverPath) : relativeTo(d, json.coverPath);
        for (const item of json.items) {
          if (item.thumbPath !== null)
            item.thumbPath = d === null ? await this._toRelativePath(item.thumbPath) : relativeTo(d, item.thumbPath);
          if (item.originPath !== null)
            item.originPath = d === null ? await this._toRelativePath(item.originPath) : relativeTo(d, item.originPath);
        }
        parts.push(encoder.encode(i === 0 ? JSON.stringify(json) : `,${JSON.stringify(json)}`));
        if (i % SAVE_SLICE === SAVE_SLICE - 1) await delay(0);
      }
      parts.push(encoder.encode(']'));
      await this._keepAsideUnreadable(file);
      // writeBytes replaces the file atomically
      await platform.files.writeBytes(file, concatBytes(parts));
    } catch (e) {
      debugLog(`保存相册数据失败: ${e}`);
    }
  }

  /** Renames an index that could not be read to "albums.json.bad-<ms>" before a new one replaces it. */
  private async _keepAsideUnreadable(file: string): Promise<void> {
    if (!this._keepAsidePending) return;
    if (await platform.files.exists(file)) {
      let stamp = Date.now();
      while (await platform.files.exists(`${file}.bad-${stamp}`)) stamp++;
      // if this throws the save stops and the old file stays where it is
      await platform.files.move(file, `${file}.bad-${stamp}`);
    }
    this._keepAsidePending = false;
  }

  private _inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.albums.length;
  }

  async addAlbum(name: string): Promise<boolean> {
    if (this.albums.some((a) => a.name === name)) return false;
    const album = new AlbumModel(name, { id: newTimeId((id) => this.albums.some((a) => a.id === id)) });
    this.albums.push(album);
    try {
      await this.getAlbumDirectory(album.id);
    } catch (e) {
      // each add creates the folder again, so the album is still usable
      debugLog(`创建相册目录失败: ${e}`);
    }
    await this._saveAlbums();
    this.notifyListeners();
    return true;
  }

  async renameAlbum(index: number, newName: string): Promise<boolean> {
    if (!this._inRange(index)) return false;
    if (this.albums.some((a) => a.name === newName)) return false;
    this.albums[index]!.name = newName;
    await this._saveAlbums();
    this.notifyListeners();
    return true;
  }

  async deleteAlbum(index: number): Promise<void> {
    if (!this._inRange(index)) return;
    const album = this.albums[index]!;
    try {
      const dir = await this.getAlbumDirectory(album.id);
      if (await platform.files.exists(dir)) await platform.files.deleteRecursive(dir);
    } catch (e) {
      debugLog(`删除相册文件失败: ${e}`);
    }
    // the list may have changed during the waits: remove this album, not whatever is at the index now
    let i = this.albums.indexOf(album);
    if (i < 0) i = this.albums.findIndex((a) => a.id === album.id);
    if (i >= 0) this.albums.splice(i, 1);
    await this._saveAlbums();
    this.notifyListeners();
  }

  async setCover(index: number, path: string): Promise<void> {
    if (!this._inRange(index)) return;
    this.albums[index]!.coverPath = path;
    await this._saveAlbums();
    this.notifyListeners();
  }

  /** The chosen cover while it is still in the album and on disk, else the newest item's file. */
  async getCoverImage(album: AlbumModel): Promise<string | null> {
    const cover = album.coverPath;
    if (
      cover !== undefined &&
      album.items.some((i) => i.thumbPath === cover || i.originPath === cover) &&
      (await platform.files.exists(cover))
    ) {
      return cover;
    }
    const last = album.items[album.items.length - 1];
    if (last?.thumbPath !== undefined && (await platform.files.exists(last.thumbPath))) return last.thumbPath;
    return null;
  }

  getAlbumIndex(name: string): number {
    return this.albums.findIndex((a) => a.name === name);
  }

  async addGifToAlbum(index: number, sourcePath: string, originalAssetId: string): Promise<boolean> {
    if (!this._inRange(index)) return false;
    const album = this.albums[index]!;
    let reserved: string | null = null;
    let copying = false;
    try {
      const dir = await this.getAlbumDirectory(album.id);
      const id = newTimeId((t) => album.items.some((i) => i.id === t));
      if (!(await platform.files.exists(sourcePath))) {
        debugLog(`源文件不存在: ${sourcePath}`);
        return false;
      }
      const name = await this._getUniqueFileName(dir, safeFileName(baseName(sourcePath)), true);
      const dest = joinPath(dir, name);
      reserved = dest;
      copying = true;
      await platform.files.copy(sourcePath, dest);
      copying = false;
      album.items.push(new GifItemModel({ id, thumbPath: dest, originPath: dest, originalAssetId, isSelected: false }));
      this._reservedPaths.delete(dest);
      reserved = null;
      await this._saveAlbums();
      this.notifyListeners();
      return true;
    } catch (e) {
      debugLog(`添加GIF到相册失败: ${e}`);
      if (reserved !== null) {
        // a copy that broke off must not leave a stray file behind
        if (copying) await platform.files.delete(reserved).catch(() => {});
        this._reservedPaths.delete(reserved);
      }
      return false;
    }
  }

  /** cat.gif, then cat(1).gif, cat(2).gif … — the first name free in the folder. */
  async _getUniqueFileName(folder: string, fileName: string, reserve = false): Promise<string> {
    const dot = fileName.lastIndexOf('.');
    const base = dot <= 0 ? fileName : fileName.slice(0, dot);
    const ext = dot <= 0 ? '' : fileName.slice(dot);
    let candidate = fileName;
    let n = 0;
    for (;;) {
      const path = joinPath(folder, candidate);
      // checked again after the wait: another add may have taken the name meanwhile
      if (!this._reservedPaths.has(path) && !(await platform.files.exists(path)) && !this._reservedPaths.has(path)) {
        if (reserve) this._reservedPaths.add(path);
        return candidate;
      }
      n++;
      candidate = `${base}(${n})${ext}`;
    }
  }

  async deleteGifFromAlbum(index: number, itemIds: readonly string[]): Promise<void> {
    if (!this._inRange(index)) return;
    const album = this.albums[index]!;
    for (const id of itemIds) {
      const item = album.items.find((i) => i.id === id);
      if (!item) continue;
      const path = item.originPath;
      if (path !== undefined) {
        try {
          if (await platform.files.exists(path)) await platform.files.delete(path);
        } catch (e) {
          debugLog(`删除GIF文件失败: ${e}`);
        }
      }
      // in place: pages hold this very list
      for (let i = album.items.length - 1; i >= 0; i--) {
        if (album.items[i]!.id === id) album.items.splice(i, 1);
      }
    }
    if (album.items.length === 0) {
      album.coverPath = undefined;
    } else {
      const cover = album.coverPath;
      if (cover === undefined || !album.items.some((i) => i.thumbPath === cover || i.originPath === cover)) {
        album.coverPath = album.items[album.items.length - 1]!.thumbPath;
      }
    }
    await this._saveAlbums();
    this.notifyListeners();
  }
}
