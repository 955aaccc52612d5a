import { type PreferencesStore, platform } from '../platform';

const kPrivacyAgreementShown = 'PrivacyAgreementShown';
const kAppLockEnabled = 'AppLockEnabled';
const kAppLockDelaySec = 'AppLockDelaySec';
const kDCount = 'qelo_d_count';

/** The app's own preference keys. Getters read the store's in-memory copy and never fail. */
export class AppPreferences {
  private static _prefs: PreferencesStore | null = null;
  private static _opening: Promise<void> | null = null;

  private constructor() {}

  /** Opens the store once; later calls (and calls while it opens) reuse it. */
  static async init(): Promise<void> {
    if (AppPreferences._prefs) return;
    AppPreferences._opening ??= (async () => {
      try {
        AppPreferences._prefs = await platform.preferences.getInstance();
      } finally {
        // a failed open may be retried by the next call
        AppPreferences._opening = null;
      }
    })();
    await AppPreferences._opening;
  }

  static get isReady(): boolean {
    return AppPreferences._prefs !== null;
  }

  static get privacyAgreementShown(): boolean {
    return AppPreferences._prefs?.getBool(kPrivacyAgreementShown) ?? false;
  }

  /** Written in the background; lost when the store is not open yet. */
  static set privacyAgreementShown(value: boolean) {
    void AppPreferences._prefs?.setBool(kPrivacyAgreementShown, value);
  }

  static get appLockEnabled(): boolean {
    return AppPreferences._prefs?.getBool(kAppLockEnabled) ?? false;
  }

  static get appLockDelaySeconds(): number {
    return AppPreferences._prefs?.getInt(kAppLockDelaySec) ?? 0;
  }

  /** Frames saved to the gallery since installation. */
  static get dCount(): number {
    return AppPreferences._prefs?.getInt(kDCount) ?? 0;
  }

  static async bumpDCount(): Promise<void> {
    const prefs = AppPreferences._prefs;
    if (!prefs) return;
    await prefs.setInt(kDCount, AppPreferences.dCount + 1);
  }

  /** @internal Forgets the store (tests start from a fresh install). */
  static resetForTest(): void {
    AppPreferences._prefs = null;
    AppPreferences._opening = null;
  }
}
