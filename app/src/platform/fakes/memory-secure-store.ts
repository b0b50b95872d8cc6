import type { SecureStore } from '../secure-store.ts';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every write and delete, in order, so tests can tell whether the store was touched. */
  readonly log: string[] = [];

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}=${value}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }
}
