import { debugLog, platform } from '../platform';
import { settings } from '../settings';

/** Schemes a remotely configured link may open: the web and the store link's own. */
export function allowedLaunchSchemes(): Set<string> {
  const schemes = new Set(['http:', 'https:']);
  try {
    schemes.add(new URL(settings.storeLinkBase).protocol);
  } catch {
    // a store base without a scheme adds none
  }
  return schemes;
}

/**
 * Opens `target` outside the app when it parses, its scheme is allowed and some app can
 * open it; anything else is dropped silently, as an unparsable target is.
 */
export async function launchExternal(target: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return;
  }
  if (!allowedLaunchSchemes().has(url.protocol)) {
    debugLog(`不允许打开的链接协议: ${url.protocol}`);
    return;
  }
  if (await platform.urlLauncher.canLaunch(url.href)) {
    await platform.urlLauncher.launch(url.href, { mode: 'externalApplication' });
  }
}
