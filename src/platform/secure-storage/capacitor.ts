import { SecureStorage, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { HTSecureStorageError } from './errors';
import type { SecureStoragePort } from './port';

/** The part of the Keystore-backed plugin this adapter uses, typed from the plugin's own definitions. */
export type HTKeystorePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Android: @aparajita/capacitor-secure-storage, which encrypts each value with a
 * key kept in the Android Keystore. Values are stored as plain strings
 * (`getItem`/`setItem`), so nothing is parsed or converted on the way.
 */
export class CapacitorSecureStorage implements SecureStoragePort {
  constructor(private readonly plugin: HTKeystorePlugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    return this.call(async () => (await this.plugin.getItem(key)) ?? null);
  }

  async set(key: string, value: string): Promise<void> {
    await this.call(() => this.plugin.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.call(() => this.plugin.removeItem(key));
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      // UNIMPLEMENTED: the plugin is not in the native build. osError: the Keystore refused
      // (for example a key invalidated by a lock-screen reset). The message never carries the value.
      const code = (error as { code?: unknown } | null)?.code;
      const unavailable = code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
      const message = code === StorageErrorType.osError ? 'the Keystore refused the operation' : 'native secure storage failed';
      throw new HTSecureStorageError(unavailable ? 'unavailable' : 'failed', message, { cause: error });
    }
  }
}
