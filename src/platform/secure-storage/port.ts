/**
 * Protected storage for secrets such as the login token. Values never sit in
 * clear text in an ordinary store: Android keeps them under a Keystore key, a
 * browser under a non-extractable WebCrypto key.
 */
export interface SecureStoragePort {
  /** The secret under `key`, or null when absent or no longer readable (a lost key drops the entry). */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`; rejects with `HTSecureStorageError` when the platform cannot. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/** Why a secure-storage call failed: no protected storage here, or the platform refused. */
export type HTSecureStorageErrorCode = 'unavailable' | 'failed';

declare module '@/platform/registry' {
  interface HTPortMap {
    secureStorage: SecureStoragePort;
  }
}
