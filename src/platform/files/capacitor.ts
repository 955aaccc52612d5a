// Native files through @capacitor/filesystem. The virtual roots live in the app's own
// storage: /documents and /support under the files directory, /temp under the cache.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { FileNotFoundError, type FileStat, type FilesService } from './definitions';
import { type ParsedPath, parsePath, VirtualRootDirectories } from './paths';
import { isTempName, tempSiblingName } from './temp_files';

/**
 * The plugin addresses a file by a base directory and a path relative to it, so path has no
 * leading slash.
 */
interface NativeLocation {
  directory: Directory;
  path: string;
}

/** Where a virtual path lives natively. */
export function nativeLocation(p: ParsedPath): NativeLocation {
  // A path with root temp and segment a.gif becomes tmp/a.gif in the cache directory; with root
  // documents it becomes documents/a.gif in the data directory. A bare root gives just the base
  // path.
  const base =
    p.root === 'temp' ? { directory: Directory.Cache, path: 'tmp' } : { directory: Directory.Data, path: p.root };
  return { directory: base.directory, path: [base.path, ...p.segments].join('/') };
}

/**
 * Recognises a missing file by the plugin's code or, failing that, by the wording of the message.
 * Callers rethrow everything else, so another failure, such as a denied permission, isn't reported
 * as absence.
 */
function isMissing(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  return err?.code === 'OS-PLUG-FILE-0008' || /does not exist|not exist|no such file/i.test(String(err?.message ?? ''));
}

export class CapacitorFiles extends VirtualRootDirectories implements FilesService {
  /** The file:// URI of a path, for plugins that take native files (share, media). */
  async nativeUri(path: string): Promise<string> {
    return (await Filesystem.getUri(nativeLocation(parsePath(path)))).uri;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(nativeLocation(parsePath(path)));
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = parsePath(path);
    try {
      const r = await Filesystem.readFile(nativeLocation(p));
      // The plugin may hand back a Blob instead of base64 text, depending on the platform.
      if (typeof r.data !== 'string') return new Uint8Array(await r.data.arrayBuffer());
      return base64ToBytes(r.data);
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    // With fatal set, invalid UTF-8 throws instead of silently turning into replacement
    // characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = parsePath(path);
    await this.replace(p, async (tmp) => {
      // recursive creates the missing parents of the temp file, which is also the target's
      // directory. copy has no such option and calls ensureParent itself.
      await Filesystem.writeFile({ ...tmp, data: bytesToBase64(bytes), recursive: true });
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    const src = nativeLocation(parsePath(from));
    // Checked before replace, so a missing source neither creates directories nor touches the
    // destination.
    if (!(await this.exists(from))) throw new FileNotFoundError(from);
    await this.replace(parsePath(to), async (tmp) => {
      await this.ensureParent(tmp);
      await Filesystem.copy({ from: src.path, directory: src.directory, to: tmp.path, toDirectory: tmp.directory });
    });
  }

  async move(from: string, to: string): Promise<void> {
    const a = parsePath(from);
    const b = parsePath(to);
    // Equal paths must stop here: the fallback in renameOver deletes the target, which would then
    // be the source itself.
    if (a.text === b.text) return;
    if (!(await this.exists(from))) throw new FileNotFoundError(from);
    const dest = nativeLocation(b);
    await this.ensureParent(dest);
    await this.renameOver(nativeLocation(a), dest);
  }

  async delete(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(nativeLocation(parsePath(path)));
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat> {
    try {
      const s = await Filesystem.stat(nativeLocation(parsePath(path)));
      return { size: s.type === 'directory' ? 0 : s.size, modified: new Date(s.mtime), type: s.type };
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    return (await this.stat(path)).size;
  }

  async lastModified(path: string): Promise<Date> {
    return (await this.stat(path)).modified;
  }

  async createDirectory(path: string): Promise<void> {
    const loc = nativeLocation(parsePath(path));
    try {
      await Filesystem.mkdir({ ...loc, recursive: true });
    } catch (e) {
      // A failed mkdir still counts as success if a directory is there afterwards. A file in its
      // place, or nothing, brings back the original error.
      const s = await Filesystem.stat(loc).catch(() => null);
      if (s?.type === 'directory') return;
      throw e;
    }
  }

  async deleteRecursive(path: string): Promise<void> {
    const loc = nativeLocation(parsePath(path));
    // Unlike delete, a missing path is no error here: null ends the call quietly.
    const s = await Filesystem.stat(loc).catch((e: unknown) => {
      if (isMissing(e)) return null;
      throw e;
    });
    if (!s) return;
    if (s.type === 'directory') await Filesystem.rmdir({ ...loc, recursive: true });
    else await Filesystem.deleteFile(loc);
  }

  async list(path: string): Promise<string[]> {
    try {
      const r = await Filesystem.readdir(nativeLocation(parsePath(path)));
      // Temp names are hidden so that callers don't see writes in progress. sort() compares code
      // units, which puts "B" before "a".
      return r.files
        .map((f) => f.name)
        .filter((n) => !isTempName(n))
        .sort();
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async removeStaleTempFiles(path: string, olderThan: Date): Promise<string[]> {
    const loc = nativeLocation(parsePath(path));
    let entries: Array<{ name: string; type: string; mtime: number }>;
    try {
      entries = (await Filesystem.readdir(loc)).files;
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const removed: string[] = [];
    for (const f of entries) {
      // The limit is exclusive: a file modified exactly at olderThan stays, as do directories with
      // a temp-like name.
      if (f.type !== 'file' || !isTempName(f.name) || f.mtime >= olderThan.getTime()) continue;
      try {
        await Filesystem.deleteFile({ directory: loc.directory, path: `${loc.path}/${f.name}` });
        removed.push(`${path.replace(/\/$/, '')}/${f.name}`);
      } catch (e) {
        // An entry that vanished after the listing is skipped and not counted as removed.
        if (!isMissing(e)) throw e;
      }
    }
    return removed;
  }

  // Fills a sibling temp file, then renames it over the target.
  private async replace(p: ParsedPath, fill: (tmp: NativeLocation) => Promise<void>): Promise<void> {
    if (p.segments.length === 0) throw new Error(`Cannot write a root: ${p.text}`);
    const dest = nativeLocation(p);
    const name = p.segments[p.segments.length - 1]!;
    // Cuts the name off the end and puts the temp name there: documents/a/b.gif keeps
    // documents/a/. Staying in one directory lets the last step be a plain rename.
    const tmp = {
      directory: dest.directory,
      path: dest.path.slice(0, dest.path.length - name.length) + tempSiblingName(name),
    };
    try {
      await fill(tmp);
      await this.renameOver(tmp, dest);
    } catch (e) {
      // A failed cleanup is swallowed so that the caller gets the error that stopped the write.
      await Filesystem.deleteFile(tmp).catch(() => undefined);
      throw e;
    }
  }

  private async renameOver(from: NativeLocation, to: NativeLocation): Promise<void> {
    const opts = { from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory };
    try {
      await Filesystem.rename(opts);
    } catch (e) {
      // some storage back ends refuse to rename onto an existing file
      const existing = await Filesystem.stat(to).catch(() => null);
      // Only an existing plain file is deleted for the second attempt. With a directory or nothing
      // at the target, the refusal had another cause and the first error goes out.
      if (existing?.type !== 'file') throw e;
      await Filesystem.deleteFile(to);
      await Filesystem.rename(opts);
    }
  }

  private async ensureParent(loc: NativeLocation): Promise<void> {
    const i = loc.path.lastIndexOf('/');
    // No slash, or only a leading one, means there is no parent to create.
    if (i <= 0) return;
    const parent = { directory: loc.directory, path: loc.path.slice(0, i) };
    // The same tolerance as in createDirectory: the error counts only if no directory is there
    // afterwards.
    await Filesystem.mkdir({ ...parent, recursive: true }).catch(async (e: unknown) => {
      const s = await Filesystem.stat(parent).catch(() => null);
      if (s?.type !== 'directory') throw e;
    });
  }
}

export const capacitorFiles = new CapacitorFiles();
