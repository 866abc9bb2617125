/*
 * Runs one set of expectations against the in-memory and the localStorage adapters, so both keep
 * the same behaviour behind the port. It then checks what concerns the browser adapter alone: its
 * key prefix and a write the storage refuses. That adapter takes its Storage through the
 * constructor, so a Map-backed one stands in for the browser's.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory';
import type { PreferencesPort } from './port';
import { WebPreferences } from './web';

/** localStorage as Node lacks it: the Storage interface over a map. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, which gives each index a fixed key until an entry is removed.
    // Past the end the lookup is undefined, turned into the null that Storage answers.
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/**
 * Factories rather than instances, so each test starts with an empty store of its own.
 */
const adapters: [string, () => PreferencesPort][] = [
  ['memory', () => new MemoryPreferences()],
  ['web', () => new WebPreferences(new MapStorage())],
];

describe.each(adapters)('preferences adapter: %s', (_name, make) => {
  it('keeps what is set and forgets what is removed', async () => {
    const prefs = make();
    await prefs.set('a', '"x"');
    await prefs.set('b', 'true');
    await prefs.set('a', '"y"');
    await prefs.remove('b');
    await prefs.remove('never-there');
    expect(await prefs.get('a')).toBe('"y"');
    expect(await prefs.get('b')).toBeNull();
    expect(await prefs.keys()).toEqual(['a']);
    expect(await prefs.getAll()).toEqual({ a: '"y"' });
  });

  it('clears every entry', async () => {
    const prefs = make();
    await prefs.set('a', '1');
    await prefs.set('b', '2');
    await prefs.clear();
    expect(await prefs.getAll()).toEqual({});
  });
});

describe('web preferences', () => {
  it('keeps its keys under its prefix and leaves foreign entries alone', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', 'keep me');
    const prefs = new WebPreferences(storage, 'ht.prefs.');
    await prefs.set('isFirstLoad', 'false');

    expect(storage.getItem('ht.prefs.isFirstLoad')).toBe('false');
    expect(await prefs.keys()).toEqual(['isFirstLoad']);

    await prefs.clear();
    expect(storage.getItem('other-app')).toBe('keep me');
    // Only 'other-app' is left, because clear removed 'ht.prefs.isFirstLoad' and nothing else.
    expect(storage.length).toBe(1);
  });

  it('rejects a write the browser refuses', async () => {
    const storage = new MapStorage();
    // This throws synchronously; the adapter's async set turns the throw into a rejection.
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await expect(new WebPreferences(storage).set('k', '1')).rejects.toThrow('quota');
  });
});
