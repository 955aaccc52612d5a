// Paths of album files: the stored (relative) and in-memory (absolute) forms, and the
// rules that keep names from outside inside their folder.

export const ALBUMS_FOLDER = 'albums';

export type PathConversion = (path: string) => string;

/** Stored form of an absolute path under the documents directory `d`. */
export function relativeTo(d: string, path: string): string {
  if (!path.startsWith('/')) return path;
  if (path.startsWith(d)) {
    const rest = path.slice(d.length);
    return rest.startsWith('/') ? rest.slice(1) : rest;
  }
  const i = path.indexOf(`${ALBUMS_FOLDER}/`);
  return i >= 0 ? path.slice(i) : path;
}

/** In-memory form of a stored path: absolute, re-rooted under `d`. */
export function absoluteIn(d: string, path: string): string {
  if (path.startsWith(d)) return path;
  if (path.startsWith('/')) {
    const i = path.indexOf(`${ALBUMS_FOLDER}/`);
    return i >= 0 ? `${d}/${path.slice(i)}` : path;
  }
  return `${d}/${path}`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters never reach a file name
const HAS_CONTROL_CHAR = /[\u0000-\u001f\u007f-\u009f]/;

/** An album id from the index names exactly one folder under "albums". */
export function isSafeSegment(s: string): boolean {
  return s !== '' && !/^\.+$/.test(s) && !/[/\\]/.test(s) && !HAS_CONTROL_CHAR.test(s);
}

/** A path with doubled slashes and "." segments dropped, for comparing two spellings of one file. */
export function normalizedPath(path: string): string {
  const abs = path.startsWith('/');
  const parts = path.split('/').filter((s) => s !== '' && s !== '.');
  return (abs ? '/' : '') + parts.join('/');
}
