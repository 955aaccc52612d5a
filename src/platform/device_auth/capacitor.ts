import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import type { DeviceAuthResult, DeviceAuthService } from './definitions';

// The Android WebView has no WebAuthn, so the native build asks the system's own
// prompt: biometrics, with the device PIN, pattern or password as the fallback.
function resultOf(e: unknown): DeviceAuthResult {
  if (e instanceof BiometryError) {
    switch (e.code) {
      case BiometryErrorType.userCancel:
      case BiometryErrorType.appCancel:
      case BiometryErrorType.systemCancel:
        return 'cancelled';
      case BiometryErrorType.passcodeNotSet:
      case BiometryErrorType.noDeviceCredential:
      case BiometryErrorType.biometryNotAvailable:
      case BiometryErrorType.biometryNotEnrolled:
        return 'unavailable';
      default:
        return 'failed';
    }
  }
  return 'failed';
}

export const capacitorDeviceAuth: DeviceAuthService = {
  async authenticate(reason) {
    try {
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: '取消',
        allowDeviceCredential: true,
        androidTitle: '应用锁',
        androidSubtitle: reason,
        androidConfirmationRequired: false,
      });
      return 'success';
    } catch (e) {
      return resultOf(e);
    }
  },
};
