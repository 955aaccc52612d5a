// Installs the implementation of every service the app runs on: the native one inside
// the Capacitor shell, else the browser's. Only the entry point calls this.
import type { PlatformConfig } from './index';
import { installWebPlatform } from './web';

/** True inside the Capacitor shell (its bridge defines `Capacitor` before our code runs). */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

type CapacitorModule = { installCapacitorPlatform: (config: PlatformConfig) => void };
// Lazy, so the web bundle does not carry the native implementations.
const nativeLoaders = import.meta.glob<CapacitorModule>('./capacitor.ts');

export async function installDefaultPlatform(config: PlatformConfig): Promise<void> {
  const loadNative = nativeLoaders['./capacitor.ts'];
  if (isNativePlatform() && loadNative) {
    (await loadNative()).installCapacitorPlatform(config);
    return;
  }
  installWebPlatform(config);
}
