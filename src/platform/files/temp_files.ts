// The sibling temp files that atomic replaces write first, the same on every platform:
// `list` hides them and `removeStaleTempFiles` finds what an interrupted write left.

export const TEMP_PREFIX = '.tavio-tmp-';

/** 12 random hex digits, so concurrent writes of one file never share a temp file. */
export function randomTag(): string {
  const b = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The temp file a write of `name` goes through (kept within the usual 255-byte name limit). */
export function tempSiblingName(name: string): string {
  return `${TEMP_PREFIX}${randomTag()}-${name}`.slice(0, 250);
}

export function isTempName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX);
}
