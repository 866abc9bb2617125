import type { PreferencesPort } from './port';

/** Preferences held in a map: Node tests and the benchmarks. */
export class MemoryPreferences implements PreferencesPort {
  readonly entries = new Map<string, string>();
  /** Set by a test to make every write reject, as a full disk or quota would. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`preferences write refused: ${key}`);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`preferences write refused: ${key}`);
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
