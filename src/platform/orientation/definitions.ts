export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationService {
  /** Applies the allowed orientations; resolves once the platform accepted them. */
  setPreferredOrientations(list: DeviceOrientation[]): Promise<void>;
  /** The last list applied (for inspection). */
  readonly preferred: readonly DeviceOrientation[];
}
