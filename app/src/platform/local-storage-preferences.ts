import type { Preferences } from './preferences.ts';

const PREFIX = 'velmorant.';

/** Whether a setting is stored, read at once: for the first frame, before any await. */
export function hasStoredPreference(key: string): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(PREFIX + key) !== null;
  } catch {
    // Storage blocked: nothing is stored.
    return false;
  }
}

/** Plain settings in localStorage under a prefix; reals are kept as their decimal text. */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = PREFIX,
  ) {}

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async getDouble(key: string): Promise<number | undefined> {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null || text.trim() === '') return undefined;
    const value = Number(text);
    return Number.isNaN(value) && text !== 'NaN' ? undefined : value;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.storage.setItem(this.prefix + key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
