import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavio.gifviewer',
  appName: 'Tavio',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
