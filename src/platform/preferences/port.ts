/**
 * Key-value storage of text values, the platform's preferences store.
 * Adapters keep raw text; the typed handle `HTSharedPreferences` encodes
 * booleans, texts and lists of texts as JSON on top of it.
 */
export interface PreferencesPort {
  /** Every stored entry; read once when a handle opens. */
  getAll(): Promise<Record<string, string>>;
  /** The text under `key`, or null when absent. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`; rejects when the platform refuses (a full browser quota). */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
  /** Every stored key (in a browser only this application's, under its prefix). */
  keys(): Promise<string[]>;
  /** Removes every entry of this application (a browser keeps other origins' and prefixes' entries). */
  clear(): Promise<void>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    preferences: PreferencesPort;
  }
}
