/**
 * Key-value preferences. `getInstance` loads the whole store into memory so that
 * reads are synchronous, as the app's getters need; writes update the copy at once
 * and persist asynchronously.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

export interface PreferencesService {
  getInstance(): Promise<PreferencesStore>;
}
