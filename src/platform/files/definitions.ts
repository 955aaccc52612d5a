/**
 * POSIX-like absolute paths. On the web the roots are "/documents", "/support" and
 * "/temp" inside the Origin Private File System; natively and in Node they are real
 * directories. Every write that replaces a file is atomic: a sibling temp file is
 * written and flushed, then moved over the target.
 */
export interface FileStat {
  /** Size in bytes. */
  size: number;
  /** Last modification time. */
  modified: Date;
  type: 'file' | 'directory';
}

export interface FilesService {
  documentsDirectory(): Promise<string>;
  supportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** True for an existing file or directory. */
  exists(path: string): Promise<boolean>;
  /** Rejects with FileNotFoundError when the file is missing. */
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Atomic replace; creates missing parent directories; the data is flushed before it becomes visible. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file; the destination is replaced atomically. */
  copy(from: string, to: string): Promise<void>;
  /** Renames a file within the same directory or across directories, replacing the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; FileNotFoundError when missing. */
  delete(path: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
  length(path: string): Promise<number>;
  lastModified(path: string): Promise<Date>;
  /** Creates the directory with any missing parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a directory and everything in it. */
  deleteRecursive(path: string): Promise<void>;
  /** Names of the entries directly inside a directory (never the temp files of writes). */
  list(path: string): Promise<string[]>;
  /**
   * Deletes the temp files that interrupted writes left directly inside `dir`, when they
   * were last modified before `olderThan`; gives their paths. A missing directory has none.
   */
  removeStaleTempFiles(dir: string, olderThan: Date): Promise<string[]>;
}

export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function isFileNotFound(e: unknown): boolean {
  return (
    e instanceof FileNotFoundError ||
    (typeof e === 'object' &&
      e !== null &&
      ((e as { code?: unknown }).code === 'ENOENT' || (e as { name?: unknown }).name === 'NotFoundError'))
  );
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export { InvalidPathError, safeBaseName } from './paths';
