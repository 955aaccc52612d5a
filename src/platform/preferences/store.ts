// The in-memory copy of the preferences, persisted through a string key-value backend
// (Capacitor Preferences: localStorage on the web, SharedPreferences natively).
import type { PreferencesStore } from './definitions';

export type PrefValue = boolean | number | string;

/** What the store needs from its persistence. */
export interface PrefsBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are stored as their JSON text: `true`, `3`, `"x"`. */
export function encodePreference(value: PrefValue): string {
  return JSON.stringify(value);
}

/** The stored text back as a value; text that is not JSON of a scalar is kept as a plain string. */
export function decodePreference(text: string): PrefValue {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  } catch {
    // written by something other than this store
  }
  return text;
}

export class BackedPreferences implements PreferencesStore {
  private constructor(
    private readonly backend: PrefsBackend,
    private readonly data: Map<string, PrefValue>,
  ) {}

  static async load(backend: PrefsBackend): Promise<BackedPreferences> {
    const keys = await backend.keys();
    const values = await Promise.all(keys.map((k) => backend.get(k)));
    const data = new Map<string, PrefValue>();
    keys.forEach((k, i) => {
      const text = values[i];
      if (text !== null && text !== undefined) data.set(k, decodePreference(text));
    });
    return new BackedPreferences(backend, data);
  }

  getBool(key: string): boolean | null {
    const v = this.data.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.data.get(key);
    return typeof v === 'number' ? Math.trunc(v) : null;
  }
  getString(key: string): string | null {
    const v = this.data.get(key);
    return typeof v === 'string' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, Boolean(value));
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.put(key, Math.trunc(value));
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, String(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
    await this.backend.remove(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }

  private async put(key: string, value: PrefValue): Promise<void> {
    this.data.set(key, value);
    await this.backend.set(key, encodePreference(value));
  }
}
