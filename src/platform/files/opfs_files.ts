// Files on the Origin Private File System: each virtual root is one OPFS directory.
import { FileNotFoundError, type FileStat, type FilesService } from './definitions';
import { type FileRoot, type ParsedPath, parsePath, VirtualRootDirectories } from './paths';
import { isTempName, tempSiblingName } from './temp_files';

// Chromium ships FileSystemHandle.move but TypeScript's DOM library lacks it.
interface MovableFileHandle extends FileSystemFileHandle {
  /**
   * The first form renames within the current directory, the second moves to another one; move()
   * below chooses between them.
   */
  move(newName: string): Promise<void>;
  move(destination: FileSystemDirectoryHandle, newName?: string): Promise<void>;
}

/**
 * Used only in casts, so that for await over keys() type-checks; it changes nothing at run time.
 */
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

/**
 * File system failures are told apart by the DOMException's name; a thrown value that isn't an
 * object gives undefined and matches neither test below.
 */
function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { name?: string }).name : undefined;
}

const isNotFound = (e: unknown) => errorName(e) === 'NotFoundError';
const isTypeMismatch = (e: unknown) => errorName(e) === 'TypeMismatchError';

export class OpfsFiles extends VirtualRootDirectories implements FilesService {
  /**
   * Keeps the promise rather than the handle, so calls that overlap at the start share one
   * request.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  // Directory handles by normalised path; a lookup walks one segment per await otherwise.
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  /**
   * The default is a function, so navigator.storage is first touched when a path is looked up, not
   * when the object is built.
   */
  constructor(
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    super();
  }

  async exists(path: string): Promise<boolean> {
    const p = parsePath(path);
    // Roots count as existing because walk creates them on demand.
    if (p.segments.length === 0) return true;
    const parent = await this.parentOrNull(p);
    if (!parent) return false;
    try {
      await parent.getFileHandle(p.segments[p.segments.length - 1]!);
      return true;
    } catch (e) {
      // a directory of that name answers TypeMismatchError
      if (isTypeMismatch(e)) return true;
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(parsePath(path))).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }

  /** The file as a Blob without reading it into memory (for downloads and shares). */
  async readFile(path: string): Promise<File> {
    return (await this.fileHandle(parsePath(path))).getFile();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.replace(parsePath(path), bytes as Uint8Array<ArrayBuffer>);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.replace(parsePath(path), new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is opened before replace, so a missing one leaves the destination and its parents
    // untouched. The File goes to the writer as a Blob, without being read into an array here.
    const src = await (await this.fileHandle(parsePath(from))).getFile();
    await this.replace(parsePath(to), src);
  }

  async move(from: string, to: string): Promise<void> {
    const a = parsePath(from);
    const b = parsePath(to);
    if (a.text === b.text) {
      // Nothing has to move, but the lookup still rejects when the path is missing or is a
      // directory.
      await this.fileHandle(a);
      return;
    }
    const handle = (await this.fileHandle(a)) as MovableFileHandle;
    if (b.segments.length === 0) throw new Error(`Cannot move a file onto a root: ${to}`);
    const destDir = await this.dir(b.root, b.segments.slice(0, -1), true);
    const name = b.segments[b.segments.length - 1]!;
    const srcDir = await this.parentOrNull(a);
    // isSameEntry compares the directories themselves, since two handle objects can stand for the
    // same one.
    if (srcDir && (await srcDir.isSameEntry(destDir))) await handle.move(name);
    else await handle.move(destDir, name);
  }

  async delete(path: string): Promise<void> {
    const p = parsePath(path);
    // removeEntry would also remove an empty directory, so this lookup first makes sure the path
    // is a file. It rejects roots too, which guarantees a last segment below.
    await this.fileHandle(p);
    const parent = (await this.parentOrNull(p))!;
    try {
      await parent.removeEntry(p.segments[p.segments.length - 1]!);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat> {
    const p = parsePath(path);
    try {
      const file = await (await this.fileHandle(p)).getFile();
      return { size: file.size, modified: new Date(file.lastModified), type: 'file' };
    } catch (e) {
      // NotAFileError is how fileHandle reports a directory or a root, so it alone leads to the
      // directory result; a missing path still rejects.
      if (!(e instanceof NotAFileError)) throw e;
    }
    // OPFS keeps no times for directories
    return { size: 0, modified: new Date(0), type: 'directory' };
  }

  async length(path: string): Promise<number> {
    // Asks the file directly instead of going through stat, so a directory rejects rather than
    // giving 0.
    const file = await (await this.fileHandle(parsePath(path))).getFile();
    return file.size;
  }

  async lastModified(path: string): Promise<Date> {
    return (await this.stat(path)).modified;
  }

  async createDirectory(path: string): Promise<void> {
    const p = parsePath(path);
    try {
      await this.dir(p.root, p.segments, true);
    } catch (e) {
      if (isTypeMismatch(e)) throw new Error(`A file is in the way of directory ${path}`);
      throw e;
    }
  }

  async deleteRecursive(path: string): Promise<void> {
    const p = parsePath(path);
    // Cached handles at or below this path must go, or later lookups would start from directories
    // that no longer exist.
    this.forget(p.text);
    if (p.segments.length === 0) {
      const root = await this.storageRootHandle();
      try {
        // The root's own directory is removed as well; walk creates it again on the next use.
        await root.removeEntry(p.root, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return;
    }
    const parent = await this.parentOrNull(p);
    if (!parent) return;
    try {
      await parent.removeEntry(p.segments[p.segments.length - 1]!, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(path: string): Promise<string[]> {
    const p = parsePath(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(p.root, p.segments, false);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      if (isTypeMismatch(e)) throw new Error(`Not a directory: ${path}`);
      throw e;
    }
    const names: string[] = [];
    for await (const name of (dir as IterableDirectoryHandle).keys()) {
      if (!isTempName(name)) names.push(name);
    }
    return names.sort();
  }

  async removeStaleTempFiles(path: string, olderThan: Date): Promise<string[]> {
    const p = parsePath(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(p.root, p.segments, false);
    } catch (e) {
      // Where there is no such directory, there can be no leftovers.
      if (isNotFound(e) || isTypeMismatch(e)) return [];
      throw e;
    }
    // Names are collected first so that the directory isn't changed while it is being iterated.
    const stale: string[] = [];
    for await (const name of (dir as IterableDirectoryHandle).keys()) {
      if (isTempName(name)) stale.push(name);
    }
    const removed: string[] = [];
    for (const name of stale) {
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        // The limit is exclusive: a file modified exactly at olderThan stays.
        if (file.lastModified >= olderThan.getTime()) continue;
        await dir.removeEntry(name);
        removed.push(`${p.text.replace(/\/$/, '')}/${name}`);
      } catch (e) {
        // gone meanwhile, or a directory of that name: not ours to remove
        if (!isNotFound(e) && !isTypeMismatch(e)) throw e;
      }
    }
    return removed;
  }

  // Writes a sibling temp file, closes it (which flushes), then renames it over the target.
  private async replace(p: ParsedPath, data: BufferSource | Blob): Promise<void> {
    if (p.segments.length === 0) throw new Error(`Cannot write a root: ${p.text}`);
    const name = p.segments[p.segments.length - 1]!;
    const parent = await this.dir(p.root, p.segments.slice(0, -1), true);
    const tmpName = tempSiblingName(name);
    // The temp file is created in the target's own directory, so the final move only has to change
    // its name.
    const tmp = (await parent.getFileHandle(tmpName, { create: true })) as MovableFileHandle;
    let writable: FileSystemWritableFileStream | null = null;
    let closed = false;
    try {
      writable = await tmp.createWritable();
      await writable.write(data);
      // Written data reaches the file only when the stream closes, so the rename must come after
      // it; earlier, the target could be replaced by an empty file.
      await writable.close();
      closed = true;
      await tmp.move(name);
    } catch (e) {
      // Only a stream that is still open can be aborted. Errors from both cleanup steps are
      // swallowed so that the first failure reaches the caller.
      if (writable && !closed) await writable.abort().catch(() => undefined);
      await parent.removeEntry(tmpName).catch(() => undefined);
      if (isTypeMismatch(e)) throw new Error(`A directory is in the way of file ${p.text}`);
      throw e;
    }
  }

  /**
   * Turns the browser's errors into this module's own: a missing file or parent gives
   * FileNotFoundError, while a directory or root gives NotAFileError, which stat relies on.
   */
  private async fileHandle(p: ParsedPath): Promise<FileSystemFileHandle> {
    if (p.segments.length === 0) throw new NotAFileError(p.text);
    const parent = await this.parentOrNull(p);
    if (!parent) throw new FileNotFoundError(p.text);
    try {
      return await parent.getFileHandle(p.segments[p.segments.length - 1]!);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(p.text);
      if (isTypeMismatch(e)) throw new NotAFileError(p.text);
      throw e;
    }
  }

  /**
   * Null covers both a missing ancestor and a file standing where a directory is needed; other
   * errors pass through.
   */
  private async parentOrNull(p: ParsedPath): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.dir(p.root, p.segments.slice(0, -1), false);
    } catch (e) {
      if (isNotFound(e) || isTypeMismatch(e)) return null;
      throw e;
    }
  }

  private storageRootHandle(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) {
      this.rootPromise = this.storageRoot();
      // A rejected request is dropped so that the next call asks again. Callers already waiting
      // still see the rejection, because they hold the original promise.
      this.rootPromise.catch(() => {
        this.rootPromise = null;
      });
    }
    return this.rootPromise;
  }

  private async dir(root: FileRoot, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.walk(root, segments, create);
    } catch (e) {
      // a cached handle goes stale when another tab removed its directory; retry from the top once
      if (!isNotFound(e) || this.dirs.size === 0) throw e;
      this.dirs.clear();
      return this.walk(root, segments, create);
    }
  }

  private async walk(root: FileRoot, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // For segments a, b, c with only /documents/a cached, the search misses at j = 3 and 2 and
    // hits at 1. The second loop then starts at i = 1 and fetches just b and c.
    let key = `/${root}`;
    let handle = this.dirs.get(key);
    let i = 0;
    // start from the deepest cached ancestor
    for (let j = segments.length; j > 0; j--) {
      const k = `/${root}/${segments.slice(0, j).join('/')}`;
      const h = this.dirs.get(k);
      if (h) {
        handle = h;
        key = k;
        i = j;
        break;
      }
    }
    if (!handle) {
      // The root is created even when create is false, so reading from fresh storage finds an
      // empty root instead of a missing one.
      handle = await (await this.storageRootHandle()).getDirectoryHandle(root, { create: true });
      this.dirs.set(key, handle);
    }
    for (; i < segments.length; i++) {
      // Without create, a missing segment throws NotFoundError; a file in the way throws
      // TypeMismatchError either way. Handles found before the failure stay cached.
      handle = await handle.getDirectoryHandle(segments[i]!, { create });
      key = `${key}/${segments[i]}`;
      this.dirs.set(key, handle);
    }
    return handle;
  }

  private forget(prefix: string): void {
    for (const k of [...this.dirs.keys()]) {
      // The added slash keeps siblings: forgetting /documents/a drops /documents/a/b but not
      // /documents/ab.
      if (k === prefix || k.startsWith(`${prefix}/`)) this.dirs.delete(k);
    }
  }
}

/** Reading a directory as a file, or the like. */
class NotAFileError extends Error {
  constructor(readonly path: string) {
    super(`Not a file: ${path}`);
    this.name = 'NotAFileError';
  }
}
