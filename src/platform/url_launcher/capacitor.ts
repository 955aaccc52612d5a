import { AppLauncher } from '@capacitor/app-launcher';
import { debugLog } from '../debug_log';
import type { UrlLauncherService } from './definitions';
import { NEVER_LAUNCH, schemeOf } from './schemes';

// Without a scheme the plugin would treat the text as a package name and start that app.
function acceptable(url: string): boolean {
  const s = schemeOf(url);
  return s !== null && !NEVER_LAUNCH.has(s);
}

const isWeb = (url: string) => schemeOf(url) === 'http:' || schemeOf(url) === 'https:';

export const capacitorUrlLauncher: UrlLauncherService = {
  async canLaunch(url) {
    if (!acceptable(url)) return false;
    if (isWeb(url)) return true;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },
  async launch(url) {
    if (!acceptable(url)) return false;
    // http(s) goes out as a VIEW intent, which the system browser (or the site's app) takes
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (e) {
      debugLog(`打开链接失败: ${e}`);
      return false;
    }
  },
};
