import { HTSecureStorageError } from './errors';
import type { SecureStoragePort } from './port';

/** Secrets in a map: Node tests. */
export class MemorySecureStorage implements SecureStoragePort {
  readonly entries = new Map<string, string>();
  /** Set by a test to make every call reject, as a device without a usable Keystore would. */
  unavailable = false;

  async get(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  private check(): void {
    if (this.unavailable) throw new HTSecureStorageError('unavailable', 'secure storage unavailable');
  }
}
