// The one registry of phone services. Code above this layer calls
// `platform.files.readBytes(path)` and never a plugin or browser API itself.
import type { AppService } from './app/definitions';
import type { AppUpdateService } from './app_update/definitions';
import type { ClipboardService } from './clipboard/definitions';
import type { CoordinationService } from './coordination/definitions';
import type { DeviceAuthService } from './device_auth/definitions';
import type { DeviceInfoService } from './device_info/definitions';
import type { FilesService } from './files/definitions';
import type { GalleryService } from './gallery/definitions';
import type { GifEncoderService } from './gif_encoder/definitions';
import type { HttpService } from './http/definitions';
import type { ImageCodecService } from './image_codec/definitions';
import type { CodecValue, MethodChannel, MethodChannelService } from './method_channel/definitions';
import type { OrientationService } from './orientation/definitions';
import type { PermissionsService } from './permissions/definitions';
import type { PreferencesService } from './preferences/definitions';
import type { SecureStoreService } from './secure_store/definitions';
import type { ShareService } from './share/definitions';
import type { StorageService } from './storage/definitions';
import type { ToastService } from './toast/definitions';
import type { UrlLauncherService } from './url_launcher/definitions';
import type { WorkerService } from './worker/definitions';

/**
 * What the app tells its services when it installs them: the few build-time settings
 * a service needs, so this layer never reads the app's settings itself.
 */
export interface PlatformConfig {
  /** Bytes the decoded frames of one GIF may take, before a device's own memory lowers it. */
  gifMemoryBudgetBytes: number;
  /** The JSON document of remote parameters that the web stand-in of the native channel answers with. */
  remoteParamsUrl: string;
  /** The store page that the stand-in's review request opens. */
  storeUrl: string;
}

export interface Platform {
  /** 'web', 'android' or 'node'. */
  readonly name: 'web' | 'android' | 'node';
  /** The settings the services were installed with. */
  readonly config: PlatformConfig;
  files: FilesService;
  preferences: PreferencesService;
  secureStore: SecureStoreService;
  gallery: GalleryService;
  share: ShareService;
  clipboard: ClipboardService;
  urlLauncher: UrlLauncherService;
  toast: ToastService;
  permissions: PermissionsService;
  device: DeviceInfoService;
  http: HttpService;
  methodChannels: MethodChannelService;
  imageCodec: ImageCodecService;
  /** The reversed-GIF encoder, on the background workers. */
  gifEncoder: GifEncoderService;
  worker: WorkerService;
  /** Locks and change notices shared with the app's other windows (browser tabs). */
  coordination: CoordinationService;
  app: AppService;
  orientation: OrientationService;
  deviceAuth: DeviceAuthService;
  /** New versions of the app (the web's service worker). */
  appUpdate: AppUpdateService;
  storage: StorageService;
}

function unavailable(service: string): never {
  throw new Error(`platform.${service} is not installed`);
}

const empty = new Proxy(
  {},
  {
    get(_t, prop) {
      if (prop === 'name') return 'none';
      return unavailable(String(prop));
    },
  },
) as Platform;

/** The installed implementation of every service. */
export const platform: Platform = Object.create(empty) as Platform;

export function installPlatform(services: Platform): void {
  Object.assign(platform, services);
}

/** Replaces single services (tests swap in recording fakes this way). */
export function overridePlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

/**
 * A named channel that looks up the installed platform on every call, as a toolkit
 * channel looks up its messenger: holding one never pins a platform that tests or
 * start-up later replace.
 */
export function methodChannel(name: string): MethodChannel {
  return {
    name,
    invokeMethod<T = CodecValue>(method: string, args?: CodecValue): Promise<T | null> {
      return platform.methodChannels.channel(name).invokeMethod<T>(method, args);
    },
  };
}

export * from './app/definitions';
export * from './app_update/definitions';
export * from './bytes';
export * from './clipboard/definitions';
export * from './coordination/definitions';
export { debugLog } from './debug_log';
export * from './device_auth/definitions';
export * from './device_info/definitions';
export * from './files/definitions';
export * from './gallery/definitions';
export * from './gif_encoder/definitions';
export * from './http/definitions';
export * from './image_codec/definitions';
export * from './method_channel/definitions';
export * from './numbers';
export * from './orientation/definitions';
export * from './permissions/definitions';
export * from './preferences/definitions';
export * from './secure_store/definitions';
export * from './share/definitions';
export * from './storage/definitions';
export * from './toast/definitions';
export * from './url_launcher/definitions';
export * from './worker/definitions';
