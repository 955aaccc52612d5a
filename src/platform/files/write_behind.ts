// Files that are read as soon as they are written: the picker's copy of a picked GIF is
// opened by the next page at once, and waiting for the storage write first costs that page
// more than the rest of its start. Such a file is served from memory until its write has
// landed. Every operation waits for the earlier ones it could see or undo (any two on
// overlapping paths, unless both only read), so the order of operations on the disk
// stays the order they were made in: a listing issued before a delete lists the file. Such a file also keeps the
// modification time it was written with (a picked file's own), which the Origin Private
// File System cannot store, until it is changed again.
import { baseName, type FileStat, type FilesService } from './definitions';

interface Landing {
  /** The file's content; a Blob is read once, on first use. */
  readonly source: Blob | Uint8Array;
  bytes: Promise<Uint8Array> | null;
  readonly size: number;
  readonly modified: Date;
  /** Settles (never rejects) once the write has landed or failed. */
  readonly settled: Promise<void>;
}

/** What the extra web methods of a files service look like. */
interface ReadsFiles {
  readFile?(path: string): Promise<File>;
}

/** `p` is `q` or lies below it. */
function isAtOrBelow(p: string, q: string): boolean {
  return p === q || p.startsWith(q.endsWith('/') ? q : `${q}/`);
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  return a.some((p) => b.some((q) => isAtOrBelow(p, q) || isAtOrBelow(q, p)));
}

/** An operation under way, as later ones wait for it. */
interface Pending {
  readonly paths: readonly string[];
  readonly changes: boolean;
  /** Settles (never rejects) when the operation has ended. */
  readonly done: Promise<void>;
}

const ignore = () => {};

function bytesOf(l: Landing): Promise<Uint8Array> {
  const s = l.source;
  l.bytes ??= s instanceof Uint8Array ? Promise.resolve(s) : s.arrayBuffer().then((b) => new Uint8Array(b));
  return l.bytes;
}

export class WriteBehindFiles implements FilesService {
  private readonly _landing = new Map<string, Landing>();
  private readonly _pending = new Set<Pending>();
  /** Modification times of files written behind, for as long as nothing else changed them. */
  private readonly _stamps = new Map<string, Date>();

  constructor(private readonly inner: FilesService & ReadsFiles) {}

  /**
   * Writes `source` in the background; the file reads at once from this service. The
   * result settles when the write has landed, and rejects when it failed, in which case
   * the file is gone again (as it is on the disk). A Blob (a picked file) is read only
   * when it is first needed, by a reader or by the write. The file reports `modified`
   * (default: now) as its modification time, before and after it landed.
   */
  writeBehind(path: string, source: Blob | Uint8Array, { modified }: { modified?: Date } = {}): Promise<void> {
    let entry: Landing | null = null;
    const stamp = modified ?? new Date();
    const written = this._ordered([path], true, async () => this.inner.writeBytes(path, await bytesOf(entry!)));
    const forget = () => {
      if (this._landing.get(path) === entry) this._landing.delete(path);
    };
    // a failed write leaves no file to report a time for
    written.catch(() => {
      if (this._stamps.get(path) === stamp) this._stamps.delete(path);
    });
    entry = {
      source,
      bytes: null,
      size: source instanceof Uint8Array ? source.length : source.size,
      modified: stamp,
      settled: written.then(forget, forget),
    };
    this._landing.set(path, entry);
    this._stamps.set(path, stamp);
    return written;
  }

  /**
   * Runs `op` once every earlier operation it conflicts with has ended: two that only
   * read never conflict; any other two do where their paths overlap.
   */
  private _ordered<T>(paths: string[], changes: boolean, op: () => Promise<T>): Promise<T> {
    const before: Promise<void>[] = [];
    for (const p of this._pending) if ((changes || p.changes) && overlaps(p.paths, paths)) before.push(p.done);
    // never synchronously: a caller finishes its own bookkeeping first
    const run = Promise.all(before).then(op);
    const entry: Pending = { paths, changes, done: run.then(ignore, ignore) };
    this._pending.add(entry);
    void entry.done.then(() => this._pending.delete(entry));
    return run;
  }

  /** The file at `path` changed by other means: its own time counts again. */
  private _unstamp(...paths: string[]): void {
    for (const p of [...this._stamps.keys()]) if (paths.some((q) => isAtOrBelow(p, q))) this._stamps.delete(p);
  }

  private _stamped(path: string, stat: FileStat): FileStat {
    const stamp = this._stamps.get(path);
    return stamp && stat.type === 'file' ? { ...stat, modified: stamp } : stat;
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  supportDirectory(): Promise<string> {
    return this.inner.supportDirectory();
  }

  temporaryDirectory(): Promise<string> {
    return this.inner.temporaryDirectory();
  }

  async exists(path: string): Promise<boolean> {
    // a file being written, or a directory it is being written into
    for (const p of this._landing.keys()) if (isAtOrBelow(p, path)) return true;
    return this._ordered([path], false, () => this.inner.exists(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const l = this._landing.get(path);
    // a copy: the caller may keep or change what it gets
    return l ? (await bytesOf(l)).slice() : this._ordered([path], false, () => this.inner.readBytes(path));
  }

  async readText(path: string): Promise<string> {
    const l = this._landing.get(path);
    return l
      ? new TextDecoder('utf-8', { fatal: true }).decode(await bytesOf(l))
      : this._ordered([path], false, () => this.inner.readText(path));
  }

  /** The file as a Blob (for downloads and shares). */
  async readFile(path: string): Promise<File> {
    const l = this._landing.get(path);
    if (!l && this.inner.readFile) {
      const read = this.inner.readFile.bind(this.inner);
      return this._ordered([path], false, () => read(path));
    }
    const bytes = l ? await bytesOf(l) : await this.readBytes(path);
    return new File([bytes.slice()], baseName(path), { lastModified: (l?.modified ?? new Date()).getTime() });
  }

  async stat(path: string): Promise<FileStat> {
    const l = this._landing.get(path);
    if (l) return { size: l.size, modified: l.modified, type: 'file' };
    return this._stamped(path, await this._ordered([path], false, () => this.inner.stat(path)));
  }

  async length(path: string): Promise<number> {
    const l = this._landing.get(path);
    return l ? l.size : this._ordered([path], false, () => this.inner.length(path));
  }

  async lastModified(path: string): Promise<Date> {
    return (await this.stat(path)).modified;
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._ordered([path], true, () => {
      this._unstamp(path);
      return this.inner.writeBytes(path, bytes);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this._ordered([path], true, () => {
      this._unstamp(path);
      return this.inner.writeText(path, text);
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this._ordered([from, to], true, () => {
      this._unstamp(to);
      return this.inner.copy(from, to);
    });
  }

  move(from: string, to: string): Promise<void> {
    return this._ordered([from, to], true, async () => {
      await this.inner.move(from, to);
      if (from === to) return;
      // a moved file keeps its time; the one it replaced is gone
      const stamp = this._stamps.get(from);
      this._unstamp(from, to);
      if (stamp) this._stamps.set(to, stamp);
    });
  }

  delete(path: string): Promise<void> {
    return this._ordered([path], true, () => {
      this._unstamp(path);
      return this.inner.delete(path);
    });
  }

  createDirectory(path: string): Promise<void> {
    return this._ordered([path], true, () => this.inner.createDirectory(path));
  }

  deleteRecursive(path: string): Promise<void> {
    return this._ordered([path], true, () => {
      this._unstamp(path);
      return this.inner.deleteRecursive(path);
    });
  }

  list(path: string): Promise<string[]> {
    return this._ordered([path], false, () => this.inner.list(path));
  }

  removeStaleTempFiles(dir: string, olderThan: Date): Promise<string[]> {
    return this._ordered([dir], true, () => this.inner.removeStaleTempFiles(dir, olderThan));
  }
}
