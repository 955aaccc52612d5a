// The browser implementation of every service (the default, and what `npm start` runs).
import { installPlatform } from './index';
import { webFiles } from './files/web';
import { webPreferences } from './preferences/web';
import { webSecureStore } from './secure_store/web';
import { webGallery } from './gallery/web';
import { webShare } from './share/web';
import { webClipboard } from './clipboard/web';
import { webUrlLauncher } from './url_launcher/web';
import { webToast } from './toast/web';
import { webPermissions } from './permissions/web';
import { webDeviceInfo } from './device_info/web';
import { webHttp } from './http/web';
import { webMethodChannels } from './method_channel/web';
import { webImageCodec } from './image_codec/web';
import { webWorker } from './worker/web';
import { webApp } from './app/web';
import { webOrientation } from './orientation/web';
import { webDeviceAuth } from './device_auth/web';

export function installWebPlatform(): void {
  installPlatform({
    name: 'web',
    files: webFiles,
    preferences: webPreferences,
    secureStore: webSecureStore,
    gallery: webGallery,
    share: webShare,
    clipboard: webClipboard,
    urlLauncher: webUrlLauncher,
    toast: webToast,
    permissions: webPermissions,
    device: webDeviceInfo,
    http: webHttp,
    methodChannels: webMethodChannels,
    imageCodec: webImageCodec,
    worker: webWorker,
    app: webApp,
    orientation: webOrientation,
    deviceAuth: webDeviceAuth,
  });
}
