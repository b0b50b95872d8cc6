/*
 * Keeps strings and numbers in one map, so a key holds one value of either kind and setting it as
 * the other kind replaces it.
 */
import type { Preferences } from '../preferences.ts';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number>();

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    // A number stored under this key reads as absent and is not converted.
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getDouble(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
