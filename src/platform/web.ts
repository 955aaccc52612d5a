// The browser implementation of every service (the default, and what `npm start` runs).

import { webApp } from './app/web';
import { webAppUpdate } from './app_update/web';
import { webClipboard } from './clipboard/web';
import { webCoordination } from './coordination/web';
import { webDeviceAuth } from './device_auth/web';
import { webDeviceInfo } from './device_info/web';
import { webFiles } from './files/web';
import { webGallery } from './gallery/web';
import { webGifEncoder } from './gif_encoder/web';
import { webHttp } from './http/web';
import { webImageCodec } from './image_codec/web';
import { installPlatform, type PlatformConfig } from './index';
import { webMethodChannels } from './method_channel/web';
import { webOrientation } from './orientation/web';
import { webPermissions } from './permissions/web';
import { webPreferences } from './preferences/web';
import { webSecureStore } from './secure_store/web';
import { webShare } from './share/web';
import { webStorage } from './storage/web';
import { webToast } from './toast/web';
import { webUrlLauncher } from './url_launcher/web';
import { webWorker } from './worker/web';

/**
 * Hands the browser services to installPlatform in one call, with config passed on as it came. The
 * service objects already exist once the imports have run. Some do their slow work later:
 * preferences load at the first getInstance, the secure store opens its database at the first
 * call, and the worker pool starts no worker until a job or a session asks for one.
 */
export function installWebPlatform(config: PlatformConfig): void {
  // webShare was built with webFiles, webClipboard and webToast directly, so a different service
  // put in this list would not change what sharing uses.
  installPlatform({
    name: 'web',
    config,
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
    gifEncoder: webGifEncoder,
    worker: webWorker,
    coordination: webCoordination,
    app: webApp,
    orientation: webOrientation,
    deviceAuth: webDeviceAuth,
    appUpdate: webAppUpdate,
    storage: webStorage,
  });
}
