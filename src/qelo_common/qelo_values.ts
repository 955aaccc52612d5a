// Small readers for remotely configured values, shared by the package's prompts.

/** An optional sign and decimal digits, surrounding white space ignored; null otherwise. */
export function parseIntStrict(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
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

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Today in local time as year × 10000 + month × 100 + day. */
export function currentDayKey(now: Date = new Date()): number {
  return now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
}
