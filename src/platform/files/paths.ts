// Turns the app's virtual absolute paths into a root and checked segments, so no
// outside name can climb out of a root or reach the storage API malformed.

export const FILE_ROOTS = ['documents', 'support', 'temp'] as const;
export type FileRoot = (typeof FILE_ROOTS)[number];

/** The directory lookups of a service whose roots are the virtual ones above. */
export abstract class VirtualRootDirectories {
  async documentsDirectory() {
    return '/documents';
  }
  async supportDirectory() {
    return '/support';
  }
  async temporaryDirectory() {
    return '/temp';
  }
}

export interface ParsedPath {
  root: FileRoot;
  /** Segments below the root; empty for the root itself. */
  segments: string[];
  /** The normalised text of the path, for error messages and cache keys. */
  text: string;
}

export class InvalidPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Invalid path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'InvalidPathError';
  }
}

// C0 controls, DEL and C1 controls
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a single path segment is refused, or null when it is acceptable. */
export function segmentProblem(segment: string): string | null {
  if (segment === '') return 'empty segment';
  if (segment === '.' || segment === '..') return `segment "${segment}" is not allowed`;
  if (segment.includes('\\')) return 'backslash in segment';
  if (CONTROL.test(segment)) return 'control character in segment';
  return null;
}

export function parsePath(path: string): ParsedPath {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new InvalidPathError(String(path), 'not absolute');
  const parts = path.slice(1).split('/');
  const root = parts[0] as FileRoot;
  if (!(FILE_ROOTS as readonly string[]).includes(root)) {
    throw new InvalidPathError(path, `unknown root; use ${FILE_ROOTS.map((r) => `/${r}`).join(', ')}`);
  }
  const segments = parts.slice(1);
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem) throw new InvalidPathError(path, problem);
  }
  return { root, segments, text: path };
}

const UNSAFE_NAME_CHARS = /[\\/]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point
const CONTROL_ALL = /[\u0000-\u001f\u007f-\u009f]/g;
const MAX_NAME_BYTES = 200;

/**
 * Reduces a name that came from outside (a picked file, a share target) to a single
 * safe path segment: the part after the last separator, without control characters,
 * never "", "." or "..", the extension kept so type checks on the name still work.
 */
export function safeBaseName(name: string, fallback = 'file'): string {
  const last =
    String(name ?? '')
      .split(UNSAFE_NAME_CHARS)
      .pop() ?? '';
  let out = last.replace(CONTROL_ALL, '').trim();
  if (out === '' || out === '.' || out === '..' || /^\.+$/.test(out)) out = fallback;
  if (new TextEncoder().encode(out).length > MAX_NAME_BYTES) out = shorten(out);
  return out;
}

function shorten(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = [...name.slice(0, name.length - ext.length)];
  const enc = new TextEncoder();
  while (stem.length > 1 && enc.encode(stem.join('') + ext).length > MAX_NAME_BYTES) stem = stem.slice(0, -1);
  return stem.join('') + ext;
}
