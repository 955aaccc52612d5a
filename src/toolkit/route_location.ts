// A stack of route locations as a URL fragment: "#/" then one segment per page,
// "id;key=value;…", every part percent-encoded, so "/", ";" and "=" never occur
// inside one. The first segment is the home route's (the main page's tab).
import type { RouteLocation } from './navigator';

// a URL that names more pages than anyone opens is not worth restoring page by page
export const kMaxLocations = 16;

function encodeSegment(l: RouteLocation): string {
  let s = encodeURIComponent(l.id);
  for (const [k, v] of Object.entries(l.args ?? {})) s += `;${encodeURIComponent(k)}=${encodeURIComponent(v)}`;
  return s;
}

/** The fragment for these locations; routes without one (dialogs) leave no segment. */
export function encodeLocations(locations: ReadonlyArray<RouteLocation | undefined>): string {
  const segments = locations.filter((l): l is RouteLocation => l !== undefined).map(encodeSegment);
  return `#/${segments.join('/')}`;
}

function decodeSegment(segment: string): RouteLocation | null {
  const [rawId, ...rawArgs] = segment.split(';');
  try {
    const id = decodeURIComponent(rawId ?? '');
    if (id === '') return null;
    if (rawArgs.length === 0) return { id };
    const args: Record<string, string> = {};
    for (const a of rawArgs) {
      const eq = a.indexOf('=');
      if (eq <= 0) return null;
      const key = decodeURIComponent(a.slice(0, eq));
      // keys become object keys: keep to plain names
      if (!/^[A-Za-z][\w-]*$/.test(key)) return null;
      args[key] = decodeURIComponent(a.slice(eq + 1));
    }
    return { id, args };
  } catch {
    // a malformed escape
    return null;
  }
}

/** The locations a fragment names, up to the first segment that does not parse. */
export function decodeLocations(hash: string): RouteLocation[] {
  const body = hash.replace(/^#/, '').replace(/^\//, '');
  if (body === '') return [];
  const out: RouteLocation[] = [];
  for (const segment of body.split('/')) {
    if (out.length >= kMaxLocations) break;
    const l = decodeSegment(segment);
    if (!l) break;
    out.push(l);
  }
  return out;
}
