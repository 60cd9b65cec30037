/*
 * Seals string values with AES-GCM and keeps them in a structured store, with IndexedDB as the
 * browser's implementation. The AES key lives in the same store as the entries and is fetched, or
 * made on first need, before a value is sealed or opened. Key and database connection are each
 * cached as a promise, so overlapping calls share one setup. Store and crypto errors turn into
 * null or false in the storage class, while the IndexedDB class passes them on.
 */
import type { SecureStorage } from './secure_storage';

/** A small key-value store of structured values (IndexedDB in the browser). */
export interface StructuredStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Values are stored under a "v:" prefix, so even a caller's key with this same name can't
 * overwrite the AES key.
 */
const KEY_ENTRY = '__aes_key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Store contents are untyped; a missing or misshapen entry fails this check and is read as null.
 */
function isSealed(v: unknown): v is Sealed {
  return !!v && typeof v === 'object' && (v as Sealed).iv instanceof Uint8Array && (v as Sealed).data instanceof ArrayBuffer;
}

/**
 * Browser form of the protected storage: values sealed with AES-GCM under a key that is
 * created non-extractable and kept only as a key object, so script can use it but never
 * read it out, and the stored entries are ciphertext.
 */
export class BrowserSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly store: StructuredStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (n: number) => Uint8Array = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async read(key: string): Promise<string | null> {
    try {
      const sealed = await this.store.get(`v:${key}`);
      if (!isSealed(sealed)) return null;
      // AES-GCM checks integrity as it decrypts, so altered data or a different key rejects here
      // and ends as null.
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv.slice() }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      // Each write needs a new IV, because repeating one under the same AES-GCM key breaks its
      // protection. It is stored beside the data, since decryption needs the same one.
      const iv = this.randomBytes(12);
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv: iv.slice() }, await this.cryptoKey(), new TextEncoder().encode(value));
      await this.store.set(`v:${key}`, { iv, data } satisfies Sealed);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.store.delete(`v:${key}`);
    } catch {
      // nothing to undo
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is assigned before any await finishes, so two first calls on one instance don't
    // each generate a key, which would leave one value sealed under a key that was overwritten.
    this.key ??= (async () => {
      const existing = await this.store.get(KEY_ENTRY);
      if (existing && typeof existing === 'object' && 'type' in existing && (existing as CryptoKey).type === 'secret') return existing as CryptoKey;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before it is handed out: if this fails, the write returns false and no value is
      // sealed under a key that would be lost.
      await this.store.set(KEY_ENTRY, created);
      return created;
    })();
    // A failed key setup is retried on the next call.
    this.key.catch(() => {
      this.key = null;
    });
    // This is the original promise, so the current caller still sees a failure; the handler above
    // only clears the field for later calls.
    return this.key;
  }
}

/** IndexedDB as the structured store: one database with one object store. */
export class IndexedDbStore implements StructuredStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName = 'brivola_secure',
    private readonly storeName = 'entries',
  ) {}

  async get(key: string): Promise<unknown> {
    return this.request('readonly', (s) => s.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.request('readwrite', (s) => s.put(value, key));
  }
  async delete(key: string): Promise<void> {
    await this.request('readwrite', (s) => s.delete(key));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Runs when the database is first created. The store has no key path, so put must be given
      // the key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  /**
   * Resolves when the transaction completes, not when the request succeeds, so a write that is
   * later aborted is not reported as done.
   */
  private async request(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      // The request must be issued right after the transaction is opened, because IndexedDB
      // commits a transaction that is left idle.
      const req = op(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB request aborted'));
    });
  }
}
