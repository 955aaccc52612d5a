// The one owner of the album list and of everything albums keep on disk.
//
// Every load, change and save runs as one task in a queue, inside a lock that all
// windows of the app share (tabs of one origin): a task first brings the list in
// memory in line with the index on disk, then changes a copy, saves it, and only once
// the index holding the change is on disk applies it to the records in memory. A
// change is therefore acknowledged (true) only when it is stored, and a failed save
// leaves memory as the disk holds it.
import { baseName, debugLog, joinPath, platform, safeBaseName } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { AlbumIndexFile } from './album_index';
import { AlbumFormatError, AlbumModel, GifItemModel, newTimeId } from './album_model';
import { ALBUMS_FOLDER, absoluteIn, isSafeSegment, type PathConversion, relativeTo } from './album_paths';
import { sweepAlbumFolders } from './album_sweep';
import { AlbumTaskQueue } from './album_tasks';

const DATA_FOLDER = 'album_data';
const DATA_FILE = 'albums.json';
/** The lock around every load–change–save, and the topic of the notices other windows get. */
const ALBUMS_LOCK = 'tavio.albums';

const noop = () => undefined;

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

  private readonly _tasks = new AlbumTaskQueue(ALBUMS_LOCK, () => this._notifying(() => this._sync()));
  private readonly _file = new AlbumIndexFile(
    () => this._getDataFile(),
    () => this._conversions(),
  );
  /** Bumped by every change of the list in memory; a task that bumped it notifies once at its end. */
  private _generation = 0;

  /** @internal Tests only: settles once every task queued so far has run. */
  _idleForTests(): Promise<void> {
    return this._tasks.idle();
  }

  /** @internal Tests only: back to the state of a fresh process. */
  _resetForTests(): void {
    this.albums = [];
    this._tasks.reset();
    this._file.reset();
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
   * Both conversions for a whole list, the documents directory asked once; when it
   * cannot be had, each path is logged and kept as it is.
   */
  private async _conversions(): Promise<{ toAbsolute: PathConversion; toRelative: PathConversion }> {
    try {
      const d = await this._getDocumentsDirectory();
      return { toAbsolute: (p) => absoluteIn(d, p), toRelative: (p) => relativeTo(d, p) };
    } catch (e) {
      return {
        toAbsolute: (p) => {
          debugLog(`转换绝对路径失败: ${e}, path: ${p}`);
          return p;
        },
        toRelative: (p) => {
          if (p.startsWith('/')) debugLog(`转换相对路径失败: ${e}, path: ${p}`);
          return p;
        },
      };
    }
  }

  // ---------- the queue, the lock and the disk ----------

  /** Runs `task` in the album queue. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    return this._tasks.run(() => this._notifying(task));
  }

  /** Runs `task`; listeners hear once at its end when it changed the list. */
  private async _notifying<T>(task: () => Promise<T>): Promise<T> {
    const generation = this._generation;
    try {
      return await task();
    } finally {
      if (this._generation !== generation) this.notifyListeners();
    }
  }

  private _changed(): void {
    this._generation++;
  }

  /**
   * Brings memory in line with the disk before a change; false when the index cannot be
   * read, and then the change must not be made (it would be saved over albums unseen).
   */
  private async _sync(): Promise<boolean> {
    const disk = await this._file.read();
    switch (disk.kind) {
      case 'unreadable':
        debugLog(`加载相册数据失败: ${disk.error}`);
        return false;
      case 'malformed':
        debugLog(`加载相册数据失败: ${disk.error}`);
        this.albums = [];
        this._changed();
        return true;
      case 'index':
        this.albums = disk.albums;
        this._changed();
        return true;
      default:
        return true;
    }
  }

  /** Saves `list` as the index; true once it is on disk, and then the other windows hear of it. */
  private async _write(list: readonly AlbumModel[]): Promise<boolean> {
    if (!(await this._file.write(list))) return false;
    this._tasks.notifyOthers();
    return true;
  }

  // ---------- loading and saving ----------

  async loadAlbums(): Promise<void> {
    await this._serial(async () => {
      // a load reads the file whole and makes new records, whatever memory held
      const disk = await this._file.read(true);
      if (disk.kind === 'index') {
        this.albums = disk.albums;
      } else if (disk.kind === 'malformed' || disk.kind === 'unreadable') {
        // a file that could not be read is never written over; the next task reads it again
        debugLog(`加载相册数据失败: ${disk.error}`);
        this.albums = [];
      }
      this._changed();
    });
  }

  /** Saves the list as it stands in memory; true once it is on disk. */
  _saveAlbums(): Promise<boolean> {
    return this._serial(() => this._write(this.albums.slice()));
  }

  // ---------- addressing ----------

  private _inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.albums.length;
  }

  /**
   * The id of the album at `index` when the call is made: the change is meant for that
   * album even when the list moved (another window, a load) before its turn came.
   */
  private _idAt(index: number): string | null {
    return this._inRange(index) ? this.albums[index]!.id : null;
  }

  private _byId(id: string): AlbumModel | undefined {
    return this.albums.find((a) => a.id === id);
  }

  getAlbumIndex(name: string): number {
    return this.albums.findIndex((a) => a.name === name);
  }

  /** Position of the album with this id, or -1 once it is gone. */
  getAlbumIndexById(id: string): number {
    return this.albums.findIndex((a) => a.id === id);
  }

  /** The list with `album` replaced by `draft`. */
  private _with(album: AlbumModel, draft: AlbumModel): AlbumModel[] {
    return this.albums.map((a) => (a === album ? draft : a));
  }

  // ---------- albums ----------

  /** False when an album of exactly that name exists, or when it could not be stored. */
  addAlbum(name: string): Promise<boolean> {
    return this._serial(async () => {
      if (!(await this._sync())) return false;
      if (this.albums.some((a) => a.name === name)) return false;
      const album = new AlbumModel(name, { id: newTimeId((id) => this.albums.some((a) => a.id === id)) });
      let made: string | null = null;
      try {
        const dir = joinPath(joinPath(await this._getDocumentsDirectory(), ALBUMS_FOLDER), album.id);
        if (!(await platform.files.exists(dir))) made = dir;
        await this.getAlbumDirectory(album.id);
      } catch (e) {
        // each add creates the folder again, so the album is still usable
        debugLog(`创建相册目录失败: ${e}`);
      }
      if (!(await this._write([...this.albums, album]))) {
        if (made !== null) await platform.files.deleteRecursive(made).catch(noop);
        return false;
      }
      this.albums.push(album);
      this._changed();
      return true;
    });
  }

  /** False when out of range, when any album already has that name, or when it could not be stored. */
  renameAlbum(index: number, newName: string): Promise<boolean> {
    const id = this._idAt(index);
    if (id === null) return Promise.resolve(false);
    return this._serial(async () => {
      if (!(await this._sync())) return false;
      const album = this._byId(id);
      if (!album || this.albums.some((a) => a.name === newName)) return false;
      if (!(await this._write(this._with(album, album.copyWith({ name: newName }))))) return false;
      album.name = newName;
      this._changed();
      return true;
    });
  }

  /**
   * Removes the album, then its folder. True once the index without it is on disk (or
   * when it was gone already); out of range does nothing and gives false.
   */
  deleteAlbum(index: number): Promise<boolean> {
    const id = this._idAt(index);
    if (id === null) return Promise.resolve(false);
    return this._serial(async () => {
      if (!(await this._sync())) return false;
      const album = this._byId(id);
      if (!album) return true;
      // the index goes first: a failed save must find the files still there
      if (!(await this._write(this.albums.filter((a) => a !== album)))) return false;
      this.albums = this.albums.filter((a) => a !== album);
      this._changed();
      try {
        const dir = await this.getAlbumDirectory(album.id);
        if (await platform.files.exists(dir)) await platform.files.deleteRecursive(dir);
      } catch (e) {
        debugLog(`删除相册文件失败: ${e}`);
      }
      return true;
    });
  }

  /** Sets the cover as passed (no check that it belongs to the album); true once stored. */
  setCover(index: number, path: string): Promise<boolean> {
    const id = this._idAt(index);
    if (id === null) return Promise.resolve(false);
    return this._serial(async () => {
      if (!(await this._sync())) return false;
      const album = this._byId(id);
      if (!album) return false;
      if (!(await this._write(this._with(album, album.copyWith({ coverPath: path }))))) return false;
      album.coverPath = path;
      this._changed();
      return true;
    });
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

  // ---------- GIFs ----------

  /**
   * Copies the file into the album under a name free on disk and appends it; true only
   * once the index holding the item is on disk. On false nothing was appended and no
   * copy is left behind, also when the album was deleted before the add's turn came.
   */
  addGifToAlbum(index: number, sourcePath: string, originalAssetId: string): Promise<boolean> {
    const albumId = this._idAt(index);
    if (albumId === null) return Promise.resolve(false);
    return this._serial(async () => {
      let dest: string | null = null;
      try {
        if (!(await this._sync())) return false;
        const album = this._byId(albumId);
        if (!album) return false;
        const dir = await this.getAlbumDirectory(album.id);
        const id = newTimeId((t) => album.items.some((i) => i.id === t));
        if (!(await platform.files.exists(sourcePath))) {
          debugLog(`源文件不存在: ${sourcePath}`);
          return false;
        }
        // chosen against the disk inside the lock, so no window can pick the same name
        const name = await this._getUniqueFileName(dir, safeBaseName(baseName(sourcePath), 'gif'));
        dest = joinPath(dir, name);
        await platform.files.copy(sourcePath, dest);
        const item = new GifItemModel({ id, thumbPath: dest, originPath: dest, originalAssetId, isSelected: false });
        if (!(await this._write(this._with(album, album.copyWith({ items: [...album.items, item] }))))) {
          await platform.files.delete(dest).catch(noop);
          return false;
        }
        album.items.push(item);
        this._changed();
        return true;
      } catch (e) {
        debugLog(`添加GIF到相册失败: ${e}`);
        // a copy that broke off must not leave a stray file behind
        if (dest !== null) await platform.files.delete(dest).catch(noop);
        return false;
      }
    });
  }

  /** cat.gif, then cat(1).gif, cat(2).gif … — the first name free in the folder. */
  async _getUniqueFileName(folder: string, fileName: string): Promise<string> {
    const dot = fileName.lastIndexOf('.');
    const base = dot <= 0 ? fileName : fileName.slice(0, dot);
    const ext = dot <= 0 ? '' : fileName.slice(dot);
    let candidate = fileName;
    for (let n = 1; await platform.files.exists(joinPath(folder, candidate)); n++) {
      candidate = `${base}(${n})${ext}`;
    }
    return candidate;
  }

  /**
   * Removes the items with these ids and repairs the cover, then deletes their files.
   * True once the index without them is on disk (also when no id was found, which still
   * saves); out of range does nothing and gives false.
   */
  deleteGifFromAlbum(index: number, itemIds: readonly string[]): Promise<boolean> {
    const albumId = this._idAt(index);
    if (albumId === null) return Promise.resolve(false);
    return this._serial(async () => {
      if (!(await this._sync())) return false;
      const album = this._byId(albumId);
      if (!album) return true;
      let items = album.items;
      const files: string[] = [];
      for (const id of itemIds) {
        const item = items.find((i) => i.id === id);
        if (!item) continue;
        if (item.originPath !== undefined) files.push(item.originPath);
        items = items.filter((i) => i.id !== id);
      }
      let cover = album.coverPath;
      if (items.length === 0) cover = undefined;
      else if (cover === undefined || !items.some((i) => i.thumbPath === cover || i.originPath === cover)) {
        cover = items[items.length - 1]!.thumbPath;
      }
      // the index goes first: a failed save must find the files still there
      if (!(await this._write(this._with(album, album.copyWith({ items, coverPath: cover }))))) return false;
      // in place: pages hold this very list
      album.items.splice(0, album.items.length, ...items);
      album.coverPath = cover;
      this._changed();
      for (const path of files) {
        try {
          if (await platform.files.exists(path)) await platform.files.delete(path);
        } catch (e) {
          debugLog(`删除GIF文件失败: ${e}`);
        }
      }
      return true;
    });
  }

  // ---------- start-up ----------

  /**
   * Removes what interrupted work left in the album folders: temp files of writes older
   * than this process, and files that no album of the index names. Nothing is removed
   * while the index cannot be read or is malformed. Gives the paths removed.
   */
  sweepLeftovers(): Promise<string[]> {
    return this._serial(async () => {
      if (!(await this._sync()) || this._file.isMalformed) return [];
      try {
        const removed = await sweepAlbumFolders(await this._getDocumentsDirectory(), DATA_FOLDER, this.albums);
        if (removed.length > 0) debugLog(`已清理残留文件: ${removed.join(', ')}`);
        return removed;
      } catch (e) {
        debugLog(`清理残留文件失败: ${e}`);
        return [];
      }
    });
  }
}
