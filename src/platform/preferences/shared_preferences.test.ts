/*
 * Checks the typed preferences handle over the in-memory store: JSON encoding, the synchronous
 * cache, the order of writes, the sharing of one handle per store and recovery from failures.
 * Tests seed or inspect the raw text in the store and go through the handle for the rest. Those
 * that expect a log line capture it with a debug sink, which is taken down after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDebugSink, setDebugConsoleEnabled } from '@/framework/log';
import { MemoryPreferences } from './memory';
import { HTSharedPreferences } from './shared_preferences';

/**
 * Silences the console and collects debug lines instead. The caller must run the returned stop, or
 * the console stays off for the tests that follow.
 */
function captureDebug(): { lines: string[]; stop: () => void } {
  setDebugConsoleEnabled(false);
  const lines: string[] = [];
  const stop = addDebugSink((line) => lines.push(line));
  // The inner stop() is the sink remover from the line above, not this property, so the call does
  // not recurse.
  return { lines, stop: () => (stop(), setDebugConsoleEnabled(true)) };
}

let debug: ReturnType<typeof captureDebug> | null = null;
// Runs after a failed assertion too, so a broken test cannot leave the console off.
afterEach(() => debug?.stop());

describe('HTSharedPreferences', () => {
  it('stores booleans, texts and lists of texts as JSON and reads them back in a later process', async () => {
    const store = new MemoryPreferences();
    const prefs = await HTSharedPreferences.open(store);
    await prefs.setBool('isFirstLoad', false);
    await prefs.setString('deviceFilterServiceId', '');
    await prefs.setStringList('saveLocalDeviceKey', ['AA:01', 'BB:02']);

    expect(store.entries.get('isFirstLoad')).toBe('false');
    // An empty text is stored as two quote characters, which keeps it distinct from an absent key.
    expect(store.entries.get('deviceFilterServiceId')).toBe('""');
    expect(store.entries.get('saveLocalDeviceKey')).toBe('["AA:01","BB:02"]');

    // Handles are shared per store object, so opening the first store again would only return the
    // same cache. A new store with the same entries forces the values to be parsed from their
    // text.
    const copy = new MemoryPreferences(Object.fromEntries(store.entries));
    const later = await HTSharedPreferences.open(copy);
    expect(later.getBool('isFirstLoad')).toBe(false);
    expect(later.containsKey('isFirstLoad')).toBe(true);
    expect(later.getString('deviceFilterServiceId')).toBe('');
    expect(later.getStringList('saveLocalDeviceKey')).toEqual(['AA:01', 'BB:02']);
  });

  it('makes a write visible to reads before the platform has it', async () => {
    const prefs = await HTSharedPreferences.open(new MemoryPreferences());
    // Not awaited before the read: setString fills the cache synchronously, and only the call to
    // the store waits its turn.
    const pending = prefs.setString('isFirstLoadTime', '1700000000000');
    expect(prefs.getString('isFirstLoadTime')).toBe('1700000000000');
    await pending;
  });

  // Each text is valid JSON, so it enters the cache on open and is turned down only by the typed
  // getter. One wrong item spoils a whole list: '["a",1]' reads as null, not as ['a'].
  it.each([
    ['a text read as a boolean', '"yes"', (p: HTSharedPreferences) => p.getBool('k')],
    ['a number read as a text', '12', (p: HTSharedPreferences) => p.getString('k')],
    ['a list with a number read as a list of texts', '["a",1]', (p: HTSharedPreferences) => p.getStringList('k')],
    ['an object read as a list of texts', '{"a":1}', (p: HTSharedPreferences) => p.getStringList('k')],
  ])('reads %s as absent and says so', async (_case, stored, read) => {
    debug = captureDebug();
    const prefs = await HTSharedPreferences.open(new MemoryPreferences({ k: stored }));
    expect(read(prefs)).toBeNull();
    expect(debug.lines.some((l) => l.includes('已忽略: k'))).toBe(true);
  });

  it('ignores a stored text that is not JSON and keeps the other entries', async () => {
    debug = captureDebug();
    const prefs = await HTSharedPreferences.open(new MemoryPreferences({ broken: '{not json', ok: 'true' }));
    // Text that cannot be parsed never enters the cache, so the key itself counts as absent,
    // unlike a value of the wrong kind.
    expect(prefs.containsKey('broken')).toBe(false);
    expect(prefs.getBool('ok')).toBe(true);
    expect(debug.lines).toContain('偏好值不是 JSON，已忽略: broken');
  });

  it('answers false for a write the platform refused instead of throwing', async () => {
    debug = captureDebug();
    const store = new MemoryPreferences();
    const prefs = await HTSharedPreferences.open(store);
    store.failWrites = true;
    await expect(prefs.setBool('alreadyRequestLocationKey', true)).resolves.toBe(false);
    expect(debug.lines.some((l) => l.startsWith('偏好写入失败 alreadyRequestLocationKey'))).toBe(true);
    // The second write goes through the same queue, which shows that a refused write does not
    // block later ones.
    store.failWrites = false;
    await expect(prefs.setBool('alreadyRequestLocationKey', true)).resolves.toBe(true);
  });

  it('delivers unawaited writes of one key to the platform in call order', async () => {
    // A platform whose writes take longer than its removals, as a bridge call can.
    const store = new MemoryPreferences();
    // Keeps the real method, bound to its store, before the slow version replaces it and calls it.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await set(key, value);
    };
    const prefs = await HTSharedPreferences.open(store);
    // Issued without waiting, as callers do; awaited together only to let every write land.
    const writes = [prefs.setString('j', 'x'), prefs.remove('j'), prefs.setString('k', 'first'), prefs.remove('k'), prefs.setString('k', 'last')];
    await Promise.all(writes);
    expect(store.entries.has('j')).toBe(false);
    expect(store.entries.get('k')).toBe('"last"');
  });

  it('hands every caller the same handle over one store', async () => {
    const store = new MemoryPreferences();
    // The second open starts before the first has loaded. Both get one handle because the pending
    // promise is what is shared.
    const [a, b] = await Promise.all([HTSharedPreferences.open(store), HTSharedPreferences.open(store)]);
    expect(a).toBe(b);
    void a.setBool('x', true);
    expect(b.getBool('x')).toBe(true);
  });

  it('tries again after a failed open', async () => {
    const store = new MemoryPreferences({ k: 'true' });
    const getAll = store.getAll.bind(store);
    store.getAll = () => Promise.reject(new Error('storage not ready'));
    await expect(HTSharedPreferences.open(store)).rejects.toThrow('storage not ready');
    store.getAll = getAll;
    // The rejected promise has been dropped by now, so this open calls the restored getAll instead
    // of repeating the old failure.
    expect((await HTSharedPreferences.open(store)).getBool('k')).toBe(true);
  });

  it('gives a copy of a stored list so a caller cannot change the cache by accident', async () => {
    const prefs = await HTSharedPreferences.open(new MemoryPreferences({ ids: '["a"]' }));
    // The push changes only the returned copy; the cached list still holds the single 'a'.
    prefs.getStringList('ids')!.push('b');
    expect(prefs.getStringList('ids')).toEqual(['a']);
  });
});
