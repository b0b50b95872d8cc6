import { createSecretKey, isSealedValue, seal, unseal } from './secret-cipher.ts';
import type { SecureStore } from './secure-store.ts';

const DATABASE = 'velmorant-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

/**
 * Secrets in IndexedDB, each value AES-GCM sealed with a non-extractable key that is itself
 * kept in IndexedDB as a CryptoKey: nothing readable as clear text is ever stored.
 */
export class IndexedDbSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async read(key: string): Promise<string | undefined> {
    const sealed = await this.request(VALUES, 'readonly', (store) => store.get(key));
    if (!isSealedValue(sealed)) return undefined;
    // A value the key cannot open (the key was lost with site data) can never be read again.
    return unseal(await this.secretKey(), key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await seal(await this.secretKey(), key, value);
    await this.request(VALUES, 'readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.request(VALUES, 'readwrite', (store) => store.delete(key));
  }

  private secretKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    const created = await createSecretKey();
    // `add` rather than `put`: when another tab created a key meanwhile, that one wins.
    try {
      await this.request(KEYS, 'readwrite', (store) => store.add(created, MASTER_KEY));
      return created;
    } catch {
      const winner = await this.request(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Could not keep the secure store key');
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(VALUES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('Could not open the secure store'));
      opening.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = make(transaction.objectStore(storeName));
      // Resolve on commit, so a write is durable before the caller goes on.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Secure store write aborted'));
    });
  }
}
