// Natively the manifest holds the app in portrait from the first frame; this applies the
// start-up rule on top of it through the Screen Orientation plugin: portrait up stays
// locked, all four unlock (a tablet). The WebView refuses the web's own lock.
import { type OrientationLockType, ScreenOrientation } from '@capacitor/screen-orientation';
import { debugLog } from '../debug_log';
import type { DeviceOrientation, OrientationService } from './definitions';
import { lockTypeFor } from './web';

export interface OrientationLockPlugin {
  lock(options: { orientation: OrientationLockType }): Promise<void>;
}

export class NativeOrientationService implements OrientationService {
  private list: readonly DeviceOrientation[] = [];

  constructor(private readonly plugin: OrientationLockPlugin) {}

  get preferred(): readonly DeviceOrientation[] {
    return this.list;
  }

  async setPreferredOrientations(list: DeviceOrientation[]): Promise<void> {
    this.list = Object.freeze([...list]);
    const type = lockTypeFor(list);
    if (!type) return;
    try {
      await this.plugin.lock({ orientation: type });
    } catch (e) {
      // the manifest's portrait still holds; start-up goes on
      debugLog(`设置屏幕方向失败: ${e}`);
    }
  }
}

export const capacitorOrientation: OrientationService = new NativeOrientationService(ScreenOrientation);
