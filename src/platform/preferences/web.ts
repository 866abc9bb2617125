import type { PreferencesPort } from './port';

/** The prefix that keeps this application's entries apart from anything else on the origin. */
export const kWebPreferencesPrefix = 'ht.prefs.';

/** Preferences in the browser's localStorage, every key under one prefix. */
export class WebPreferences implements PreferencesPort {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = kWebPreferencesPrefix,
  ) {}

  async getAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (const key of this.ownKeys()) {
      const value = this.storage.getItem(this.prefix + key);
      if (value !== null) all[key] = value;
    }
    return all;
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    // setItem throws a QuotaExceededError when the origin is full; the rejection carries it.
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    return this.ownKeys();
  }

  async clear(): Promise<void> {
    for (const key of this.ownKeys()) this.storage.removeItem(this.prefix + key);
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (full?.startsWith(this.prefix)) keys.push(full.slice(this.prefix.length));
    }
    return keys;
  }
}
