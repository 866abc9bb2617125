import { debugPrint } from '@/framework/log';
import { port } from '@/platform/registry';
import type { PreferencesPort } from './port';

/** The kinds of value the application keeps in its preferences. */
export type HTPreferenceValue = boolean | string | string[];

const handles = new WeakMap<PreferencesPort, Promise<HTSharedPreferences>>();

/**
 * The typed handle of the preferences store. All entries are read once when
 * the handle opens, so reads are synchronous; a write updates the cache at
 * once (later reads in this process see it) and reaches the platform in call
 * order. Values are JSON-encoded; one of the wrong kind reads as absent.
 */
export class HTSharedPreferences {
  private readonly cache = new Map<string, unknown>();
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(private readonly store: PreferencesPort) {}

  /** The one handle over `store` (by default the installed adapter), opened on first use. */
  static open(store: PreferencesPort = port('preferences')): Promise<HTSharedPreferences> {
    let handle = handles.get(store);
    if (!handle) {
      handle = HTSharedPreferences.load(store);
      handles.set(store, handle);
      // A failed open must not stick: the next caller tries again.
      handle.catch(() => handles.delete(store));
    }
    return handle;
  }

  /**
   * A handle that keeps values for this process only: what start-up falls back
   * to when the platform store cannot be opened (storage blocked by the browser).
   */
  static inMemory(): HTSharedPreferences {
    return new HTSharedPreferences(new VolatileStore());
  }

  private static async load(store: PreferencesPort): Promise<HTSharedPreferences> {
    const prefs = new HTSharedPreferences(store);
    const all = await store.getAll();
    for (const [key, text] of Object.entries(all)) {
      try {
        prefs.cache.set(key, JSON.parse(text));
      } catch {
        debugPrint(`偏好值不是 JSON，已忽略: ${key}`);
      }
    }
    return prefs;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getString(key: string): string | null {
    return this.read(key, 'text', (v): v is string => typeof v === 'string');
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'list of texts', (v): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string'));
    return list ? [...list] : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  /** Removes `key`; resolves false when the platform refused (the cache forgets it anyway). */
  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.enqueue(key, () => this.store.remove(key));
  }

  private read<T>(key: string, kind: string, test: (value: unknown) => value is T): T | null {
    if (!this.cache.has(key)) return null;
    const value = this.cache.get(key);
    if (test(value)) return value;
    debugPrint(`偏好值类型不符（应为${kind}），已忽略: ${key}`);
    return null;
  }

  private write(key: string, value: HTPreferenceValue): Promise<boolean> {
    this.cache.set(key, value);
    const text = JSON.stringify(value);
    return this.enqueue(key, () => this.store.set(key, text));
  }

  // Callers rarely await their writes; the chain keeps a set followed by a
  // remove of the same key from reaching the platform in the wrong order.
  private enqueue(key: string, op: () => Promise<void>): Promise<boolean> {
    const done = this.tail.then(op).then(
      () => true,
      (error: unknown) => {
        debugPrint(`偏好写入失败 ${key}: `, error);
        return false;
      },
    );
    this.tail = done;
    return done;
  }
}

/** Remembers nothing beyond the handle's own cache. */
class VolatileStore implements PreferencesPort {
  async getAll(): Promise<Record<string, string>> {
    return {};
  }
  async get(): Promise<string | null> {
    return null;
  }
  async set(): Promise<void> {}
  async remove(): Promise<void> {}
  async keys(): Promise<string[]> {
    return [];
  }
  async clear(): Promise<void> {}
}
