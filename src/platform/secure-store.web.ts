import type { SecureStore } from './secure-store';

// Values are sealed with AES-GCM under a key that WebCrypto will not export,
// so what IndexedDB holds is useless without this origin's own key object.

const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedItem {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealedItem(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function isAesKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}

export class WebSecureStore implements SecureStore {
  // Sealing slows an offline attack on a copied profile but cannot stop it.
  readonly keepsPasswords = false;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = 'lumvo_secure') {}

  async read(name: string): Promise<string | null> {
    const db = await this.database();
    const stored: unknown = await settle(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(name));
    if (!isSealedItem(stored)) return null;
    const key = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: encoder.encode(name) },
        key,
        stored.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered with.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is bound in as associated data, so sealed values
    // cannot be swapped between entries.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    const item: SealedItem = { iv, data };
    const db = await this.database();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(item, name);
    await committed(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(name);
    await committed(tx);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= this.open().catch((error: unknown) => {
      this.db = null; // let a later call try again
      throw error;
    });
    return this.db;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(this.dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Step aside when another tab upgrades or the browser closes the connection.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        db.onclose = () => {
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${this.dbName}`));
    });
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing: unknown = await settle(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY));
    if (isAesKey(existing)) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: look again and add ours
    // only if there is still none, inside one transaction.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(MASTER_KEY);
    lookup.onsuccess = () => {
      const found: unknown = lookup.result;
      if (isAesKey(found)) chosen = found;
      else store.put(fresh, MASTER_KEY);
    };
    await committed(tx);
    return chosen;
  }
}
