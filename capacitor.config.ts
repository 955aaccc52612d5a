import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// Build-time settings reach the native side through the plugin section of this file, which
// cap sync writes into the app: the same VITE_* variables as the web build, with the same
// development defaults. (The CLI runs this file as CommonJS from the project root, so no
// import.meta here.)
const defaults = JSON.parse(readFileSync(resolve('src/settings.defaults.json'), 'utf8')) as Record<string, string>;

function setting(key: string): string {
  const v = process.env[key];
  return v !== undefined && v !== '' ? v : (defaults[key] ?? '');
}

const config: CapacitorConfig = {
  appId: 'com.tavio.gifviewer',
  appName: 'Tavio',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    QeloCommon: {
      remoteParamsUrl: setting('VITE_NATIVE_REMOTE_PARAMS_URL'),
      storeUrl: setting('VITE_STORE_URL'),
      storeLinkBase: setting('VITE_STORE_LINK_BASE'),
    },
  },
};

export default config;
