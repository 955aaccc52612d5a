import type { DeviceAuthService } from './definitions';

// None of the app's native plugins offers the system's credential or biometric
// prompt, and the Android WebView does not expose WebAuthn, so the native build
// reports that it cannot verify the user instead of pretending it did.
export const capacitorDeviceAuth: DeviceAuthService = {
  async isAvailable() {
    return false;
  },
  async authenticate() {
    return 'unavailable';
  },
};
