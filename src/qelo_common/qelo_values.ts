// Small readers for remotely configured values, shared by the package's prompts.

/** An optional sign and decimal digits, surrounding white space ignored; null otherwise. */
export function parseIntStrict(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The integer part of `n`, clamped to the safe integers (so its decimal text has no
 * exponent and reads back unchanged); not a number at all gives 0.
 */
export function clampToSafeInteger(n: number): number {
  if (Number.isNaN(n)) return 0;
  const t = Math.trunc(Math.min(Number.MAX_SAFE_INTEGER, Math.max(Number.MIN_SAFE_INTEGER, n)));
  return t === 0 ? 0 : t;
}

/** The text form of a JSON value as a lookup sees it (objects and lists as JSON). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Missing, null or empty is null; any other value in its text form. */
export function asNonEmptyString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const s = textOf(value);
  return s === '' ? null : s;
}

/** An absolute http(s) URL (https only when asked); relative, other schemes and non-URLs are not. */
export function isAbsoluteWebUrl(text: string, { httpsOnly = false } = {}): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && !httpsOnly);
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Today in local time as year × 10000 + month × 100 + day. */
export function currentDayKey(now: Date = new Date()): number {
  return now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
}
