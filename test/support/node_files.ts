// The files service of the Node platform: the same virtual paths as the phone and the
// web ("/documents", "/support", "/temp", through the same path parsing), each root a
// real folder under the test's temp root.
import { mkdirSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { FileNotFoundError, type FileStat, type FilesService } from '../../src/platform';
import { FILE_ROOTS, type ParsedPath, parsePath, VirtualRootDirectories } from '../../src/platform/files/paths';
import { isTempName, tempSiblingName } from '../../src/platform/files/temp_files';

/**
 * Node's file errors carry a text code; an error without one gives undefined and matches none of
 * the checks.
 */
const code = (e: unknown) => (e as { code?: string }).code;
/**
 * ENOTDIR counts as missing as well: below "/temp/a.gif", a file, no "/temp/a.gif/x" can exist.
 */
const isMissing = (e: unknown) => code(e) === 'ENOENT' || code(e) === 'ENOTDIR';

/**
 * Names the virtual path in the error, not the one on disk. Whatever is not a missing path is
 * thrown on unchanged, including the "Not a file" errors raised inside the callers' own try
 * blocks.
 */
function missingAs(e: unknown, path: string): never {
  if (isMissing(e)) throw new FileNotFoundError(path);
  throw e;
}

/**
 * Methods take virtual paths and turn them into disk paths through parsePath. writeText and copy
 * end in writeBytes, so its all-or-nothing replacement and the simulated failure apply to them
 * too; move renames directly.
 */
export class NodeFiles extends VirtualRootDirectories implements FilesService {
  /** When set, the next write fails after writing this many bytes of its temp file (tests of atomicity). */
  failNextWriteAfter: number | null = null;

  constructor(readonly root: string) {
    super();
    // the roots always exist, as they do on the phone and the web
    for (const r of FILE_ROOTS) mkdirSync(join(root, r), { recursive: true });
  }

  /** Where a virtual path lives on this machine (tests put fixtures there and read results back). */
  osPath(path: string): string {
    return this._os(parsePath(path));
  }

  private _os(p: ParsedPath): string {
    return join(this.root, p.root, ...p.segments);
  }

  async exists(path: string) {
    try {
      await fs.stat(this.osPath(path));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string) {
    const os = this.osPath(path);
    try {
      const b = await fs.readFile(os);
      // A Buffer can be a slice of a larger block of memory, so offset and length must be passed
      // along or foreign bytes would appear.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      if (code(e) === 'EISDIR') throw new Error(`Not a file: ${path}`);
      return missingAs(e, path);
    }
  }

  async readText(path: string) {
    // Invalid UTF-8 throws here and is not turned into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    const p = parsePath(path);
    if (p.segments.length === 0) throw new Error(`Cannot write a root: ${path}`);
    const os = this._os(p);
    const dir = join(os, '..');
    await fs.mkdir(dir, { recursive: true });
    // The temp file lies in the target's own folder, so the final rename stays within one file
    // system and readers see the old content or the new, never a part.
    const tmp = join(dir, tempSiblingName(p.segments[p.segments.length - 1]!));
    try {
      const fh = await fs.open(tmp, 'w');
      try {
        if (this.failNextWriteAfter !== null) {
          const n = this.failNextWriteAfter;
          // Cleared before throwing, so just one write fails. A limit of 5 with 3 bytes writes all
          // 3 and still fails.
          this.failNextWriteAfter = null;
          await fh.write(bytes.subarray(0, Math.min(n, bytes.length)));
          throw new Error('simulated write failure');
        }
        await fh.write(bytes);
        // Flushes the bytes to disk before the rename makes them visible under the final name.
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fs.rename(tmp, os).catch((e: unknown) => {
        throw code(e) === 'EISDIR' || code(e) === 'ENOTEMPTY'
          ? new Error(`A directory is in the way of file ${path}`)
          : e;
      });
    } catch (e) {
      // With force, a temp file that was never created raises no second error that would hide the
      // first.
      await fs.rm(tmp, { force: true });
      throw e;
    }
  }

  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string) {
    // The source is read completely before the target is written, so copying a file onto itself
    // keeps its content.
    await this.writeBytes(to, await this.readBytes(from));
  }

  async move(from: string, to: string) {
    const a = parsePath(from);
    const b = parsePath(to);
    if (b.segments.length === 0) throw new Error(`Cannot move a file onto a root: ${to}`);
    try {
      // rename would move a directory just as well, so the kind is checked first.
      if ((await fs.stat(this._os(a))).isDirectory()) throw new Error(`Not a file: ${from}`);
      await fs.mkdir(join(this._os(b), '..'), { recursive: true });
      await fs.rename(this._os(a), this._os(b));
    } catch (e) {
      missingAs(e, from);
    }
  }

  async delete(path: string) {
    const os = this.osPath(path);
    try {
      // Systems disagree on the error for unlinking a directory; checking first gives one message
      // everywhere.
      if ((await fs.stat(os)).isDirectory()) throw new Error(`Not a file: ${path}`);
      await fs.unlink(os);
    } catch (e) {
      missingAs(e, path);
    }
  }

  async stat(path: string): Promise<FileStat> {
    try {
      const s = await fs.stat(this.osPath(path));
      // A directory's own size depends on the file system, so 0 is reported.
      return s.isDirectory()
        ? { size: 0, modified: s.mtime, type: 'directory' }
        : { size: s.size, modified: s.mtime, type: 'file' };
    } catch (e) {
      return missingAs(e, path);
    }
  }

  async length(path: string) {
    return (await this.stat(path)).size;
  }

  async lastModified(path: string) {
    return (await this.stat(path)).modified;
  }

  async createDirectory(path: string) {
    try {
      await fs.mkdir(this.osPath(path), { recursive: true });
    } catch (e) {
      if (code(e) === 'EEXIST' || code(e) === 'ENOTDIR') throw new Error(`A file is in the way of directory ${path}`);
      throw e;
    }
  }

  async deleteRecursive(path: string) {
    await fs.rm(this.osPath(path), { recursive: true, force: true });
  }

  async list(path: string) {
    const os = this.osPath(path);
    try {
      // Hides temp files of unfinished writes, and sorts because readdir promises no order.
      return (await fs.readdir(os)).filter((n) => !isTempName(n)).sort();
    } catch (e) {
      if (code(e) === 'ENOTDIR') throw new Error(`Not a directory: ${path}`);
      return missingAs(e, path);
    }
  }

  /**
   * Removes plain files that have a temp name and are strictly older than the limit; one modified
   * exactly at the limit stays. A missing folder gives an empty list.
   */
  async removeStaleTempFiles(dir: string, olderThan: Date) {
    const os = this.osPath(dir);
    let names: string[];
    try {
      names = await fs.readdir(os);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const removed: string[] = [];
    for (const n of names) {
      if (!isTempName(n)) continue;
      // A file can disappear between the listing and this call; it is then skipped.
      const st = await fs.stat(join(os, n)).catch(() => null);
      if (!st?.isFile() || st.mtimeMs >= olderThan.getTime()) continue;
      await fs.rm(join(os, n), { force: true });
      // One trailing slash is cut, so "/temp/" and "/temp" report the same paths.
      removed.push(`${dir.replace(/\/$/, '')}/${n}`);
    }
    return removed;
  }
}
