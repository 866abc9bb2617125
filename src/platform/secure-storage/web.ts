import { debugPrint } from '@/framework/log';
import { HTSecureStorageError } from './errors';
import type { SecureStoragePort } from './port';

/** One encrypted entry: the AES-GCM nonce and the cipher text (tag included). */
export interface HTSealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the browser adapter keeps its key and its sealed entries. */
export interface HTSecretVault {
  /** The stored key, or the given one when none was stored yet (atomically, so two tabs agree on one key). */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  readKey(): Promise<CryptoKey | null>;
  getItem(name: string): Promise<HTSealedSecret | null>;
  putItem(name: string, sealed: HTSealedSecret): Promise<void>;
  deleteItem(name: string): Promise<void>;
}

const kDatabase = 'ht-secure-storage';
const kKeys = 'keys';
const kItems = 'items';
const kKeyId = 'aes-gcm';

/**
 * The vault in IndexedDB. A CryptoKey is stored by structured clone, which
 * keeps it non-extractable: script on the page can use it but never read it.
 */
export class IndexedDbSecretVault implements HTSecretVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(kKeys, 'readwrite');
      const keys = tx.objectStore(kKeys);
      let kept: CryptoKey = candidate;
      const read = keys.get(kKeyId);
      read.onsuccess = () => {
        if (read.result) kept = read.result as CryptoKey;
        else keys.put(candidate, kKeyId);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async readKey(): Promise<CryptoKey | null> {
    const found = await this.request<CryptoKey | undefined>(kKeys, 'readonly', (s) => s.get(kKeyId));
    return found ?? null;
  }

  async getItem(name: string): Promise<HTSealedSecret | null> {
    const found = await this.request<HTSealedSecret | undefined>(kItems, 'readonly', (s) => s.get(name));
    return found ?? null;
  }

  async putItem(name: string, sealed: HTSealedSecret): Promise<void> {
    await this.request(kItems, 'readwrite', (s) => s.put(sealed, name));
  }

  async deleteItem(name: string): Promise<void> {
    await this.request(kItems, 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(kDatabase, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(kKeys);
        req.result.createObjectStore(kItems);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private async request<T>(store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = make(tx.objectStore(store));
      let result: T;
      req.onsuccess = () => (result = req.result as T);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}

/**
 * Secrets in the browser: AES-GCM under a non-extractable key that never
 * leaves the vault. Each entry's name is bound in as associated data, so a
 * sealed value copied under another name does not open.
 */
export class WebSecureStorage implements SecureStoragePort {
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly vault: HTSecretVault = new IndexedDbSecretVault(),
    private readonly subtleCrypto: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.guard(() => this.vault.getItem(name));
    if (!sealed) return null;
    const key = await this.guard(() => this.vault.readKey());
    try {
      if (!key) throw new Error('key missing');
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(name) }, key, sealed.data);
      return this.decoder.decode(plain);
    } catch {
      // Site data cleared in part, or the entry was tampered with: the secret
      // is gone either way, and a stale entry would fail again on every start.
      debugPrint(`安全存储条目无法读取，已移除: ${name}`);
      await this.vault.deleteItem(name).catch(() => undefined);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.guard(() => this.ensureKey());
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.guard(() =>
      this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) }, key, this.encoder.encode(value)),
    );
    await this.guard(() => this.vault.putItem(name, { iv, data }));
  }

  async remove(name: string): Promise<void> {
    await this.guard(() => this.vault.deleteItem(name));
  }

  private ensureKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.vault.readKey();
      if (existing) return existing;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this.vault.keepKey(fresh);
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private get subtle(): SubtleCrypto {
    // WebCrypto exists only on secure origins (https, localhost).
    if (!this.subtleCrypto) throw new HTSecureStorageError('unavailable', 'WebCrypto is not available (insecure origin?)');
    return this.subtleCrypto;
  }

  private async guard<T>(op: () => Promise<T>): Promise<T> {
    if (!this.subtleCrypto) throw new HTSecureStorageError('unavailable', 'WebCrypto is not available (insecure origin?)');
    try {
      return await op();
    } catch (error) {
      if (error instanceof HTSecureStorageError) throw error;
      throw new HTSecureStorageError('failed', 'secure storage operation failed', { cause: error });
    }
  }
}
