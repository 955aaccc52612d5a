export interface DeviceInfo {
  brand: string;
  model: string;
  /** Operating-system release, e.g. "14". */
  release: string;
  /** The system's build id; may be empty. */
  buildId: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfoService {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}
