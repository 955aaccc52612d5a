/**
 * The device's own user verification (the lock page's check). Web: WebAuthn with
 * user verification against a platform credential registered for this app.
 */
export type DeviceAuthResult = 'success' | 'failed' | 'cancelled' | 'unavailable';

export interface DeviceAuthService {
  /** Asks the user to verify; registers the app's credential first when there is none yet. */
  authenticate(reason: string): Promise<DeviceAuthResult>;
}
