/*
 * Opens links in a new browser tab, provided their scheme is on the web list and they parse as a
 * URL.
 */
import type { UrlLauncherService } from './definitions';
import { schemeOf, WEB_LAUNCHABLE } from './schemes';

export function webCanLaunch(url: string): boolean {
  const s = schemeOf(url);
  if (!s || !WEB_LAUNCHABLE.has(s)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncherService = {
  async canLaunch(url) {
    return webCanLaunch(url);
  },
  async launch(url) {
    if (!webCanLaunch(url)) return false;
    // with noopener the browser returns null even when the tab opened
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
