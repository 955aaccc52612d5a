// The native implementation of every service, chosen at start when
// Capacitor.isNativePlatform(). Services whose web version already works inside the
// WebView (the app's own drawn toast, which the system toast cannot match on Android 11+
// where it ignores the centre position, and those of other areas without a native version
// yet) come from their web modules.
import { capacitorApp } from './app/capacitor';
import { capacitorAppUpdate } from './app_update/capacitor';
import { capacitorClipboard } from './clipboard/capacitor';
import { capacitorCoordination } from './coordination/capacitor';
import { capacitorDeviceAuth } from './device_auth/capacitor';
import { capacitorDeviceInfo } from './device_info/capacitor';
import { capacitorFiles } from './files/capacitor';
import { createCapacitorGallery } from './gallery/capacitor';
import { webGifEncoder } from './gif_encoder/web';
import { capacitorHttp } from './http/capacitor';
import { webImageCodec } from './image_codec/web';
import { installPlatform, type PlatformConfig } from './index';
import { capacitorMethodChannels } from './method_channel/capacitor';
import { capacitorOrientation } from './orientation/capacitor';
import { capacitorPermissions } from './permissions/capacitor';
import { capacitorPreferences } from './preferences/capacitor';
import { capacitorSecureStore } from './secure_store/capacitor';
import { createCapacitorShare } from './share/capacitor';
import { capacitorStorage } from './storage/capacitor';
import { webToast } from './toast/web';
import { capacitorUrlLauncher } from './url_launcher/capacitor';
import { webWorker } from './worker/web';

export function installCapacitorPlatform(config: PlatformConfig): void {
  installPlatform({
    name: 'android',
    config,
    files: capacitorFiles,
    preferences: capacitorPreferences,
    secureStore: capacitorSecureStore,
    gallery: createCapacitorGallery(capacitorFiles),
    share: createCapacitorShare(capacitorFiles),
    clipboard: capacitorClipboard,
    urlLauncher: capacitorUrlLauncher,
    toast: webToast,
    permissions: capacitorPermissions,
    device: capacitorDeviceInfo,
    http: capacitorHttp,
    methodChannels: capacitorMethodChannels,
    imageCodec: webImageCodec,
    gifEncoder: webGifEncoder,
    worker: webWorker,
    coordination: capacitorCoordination,
    app: capacitorApp,
    orientation: capacitorOrientation,
    deviceAuth: capacitorDeviceAuth,
    appUpdate: capacitorAppUpdate,
    storage: capacitorStorage,
  });
}
