/** The scheme of a URL in lower case with its colon ("https:"), or null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? `${m[1]!.toLowerCase()}:` : null;
}

/** What the browser can hand on without running or reading anything local. */
export const WEB_LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Schemes that would run script or reach local data instead of opening another app. */
export const NEVER_LAUNCH = new Set(['javascript:', 'vbscript:', 'data:', 'blob:', 'file:', 'content:', 'about:']);
