import { registerPlugin } from '@capacitor/core';
import { HTSecureStorageError } from './errors';
import type { SecureStoragePort } from './port';

/**
 * The app's own native plugin "HTSecureStorage" (Android). Contract:
 *
 * - `get({ key })` → `{ value: string | null }`
 * - `set({ key, value })` → `{}`
 * - `remove({ key })` → `{}`
 *
 * Native side: an AES/GCM/NoPadding key generated once in the AndroidKeyStore
 * (alias "ht_secure_storage", purpose encrypt|decrypt, no user-auth
 * requirement so the token can be read at start-up); each value is encrypted
 * with a fresh IV and kept as Base64(iv + cipher text) in the app-private
 * SharedPreferences file "ht_secure_storage". A value that no longer decrypts
 * (key invalidated after a lock-screen reset) is deleted and reported as null.
 * Errors reject with a message that never contains the value. The class is
 * registered in MainActivity with `registerPlugin(HTSecureStoragePlugin.class)`.
 */
export interface HTSecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export class CapacitorSecureStorage implements SecureStoragePort {
  constructor(private readonly plugin: HTSecureStoragePlugin = registerPlugin<HTSecureStoragePlugin>('HTSecureStorage')) {}

  async get(key: string): Promise<string | null> {
    return this.call(async () => (await this.plugin.get({ key })).value ?? null);
  }

  async set(key: string, value: string): Promise<void> {
    await this.call(() => this.plugin.set({ key, value }));
  }

  async remove(key: string): Promise<void> {
    await this.call(() => this.plugin.remove({ key }));
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      // Capacitor rejects with code UNIMPLEMENTED when the native class is not in the build.
      const code = (error as { code?: unknown } | null)?.code;
      const unavailable = code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
      throw new HTSecureStorageError(unavailable ? 'unavailable' : 'failed', 'native secure storage failed', { cause: error });
    }
  }
}
