/*
 * Runs one behaviour suite over the memory, web and Capacitor adapters, then tests what is
 * particular to the last two. Maps replace only the storage beneath the adapters, so the real
 * encryption, key handling and error mapping still run. The web tests reach into the map vault to
 * inspect what was written or to spoil it between a write and a read. A new adapter over the same
 * vault plays the part of a page reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDebugSink, setDebugConsoleEnabled } from '@/framework/log';
import { CapacitorSecureStorage, type HTKeystorePlugin } from './capacitor';
import { HTSecureStorageError } from './errors';
import { MemorySecureStorage } from './memory';
import type { SecureStoragePort } from './port';
import { WebSecureStorage, type HTSealedSecret, type HTSecretVault } from './web';

/** The IndexedDB vault's behaviour over maps (Node has no IndexedDB). */
class MapVault implements HTSecretVault {
  key: CryptoKey | null = null;
  readonly items = new Map<string, HTSealedSecret>();
  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    // The first candidate wins and later callers get it back. Check and assignment happen without
    // an await between them, which matches the single transaction of the IndexedDB vault.
    this.key ??= candidate;
    return this.key;
  }
  async readKey(): Promise<CryptoKey | null> {
    return this.key;
  }
  async getItem(name: string): Promise<HTSealedSecret | null> {
    return this.items.get(name) ?? null;
  }
  async putItem(name: string, sealed: HTSealedSecret): Promise<void> {
    this.items.set(name, sealed);
  }
  async deleteItem(name: string): Promise<void> {
    this.items.delete(name);
  }
}

/** Stands in for the Keystore plugin's string calls, so the adapter's own mapping runs. */
class MapPlugin implements HTKeystorePlugin {
  readonly map = new Map<string, string>();
  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.map.delete(key);
  }
}

const kToken = 'eyJhbGciOiJIUzI1NiJ9.secret-token-123';

/**
 * Factories rather than instances, so a test starts with an empty store.
 */
const adapters: [string, () => SecureStoragePort][] = [
  ['memory', () => new MemorySecureStorage()],
  ['web', () => new WebSecureStorage(new MapVault())],
  ['capacitor (plugin contract)', () => new CapacitorSecureStorage(new MapPlugin())],
];

describe.each(adapters)('secure storage adapter: %s', (_name, make) => {
  it('returns what was stored, replaces it, and forgets it on removal', async () => {
    const store = make();
    expect(await store.get('token')).toBeNull();
    await store.set('token', kToken);
    // Text outside ASCII shows that the web adapter's UTF-8 encoding and decoding round-trip.
    await store.set('other', '中文 ✓');
    expect(await store.get('token')).toBe(kToken);
    await store.set('token', 'second');
    expect(await store.get('token')).toBe('second');
    expect(await store.get('other')).toBe('中文 ✓');
    await store.remove('token');
    // The second removal finds nothing and must still resolve, as the port promises.
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});

describe('web secure storage', () => {
  let stopSink: (() => void) | null = null;
  afterEach(() => {
    stopSink?.();
    setDebugConsoleEnabled(true);
  });
  // Collects debug lines in the returned array with the console muted; `afterEach` stops the sink
  // and turns the console back on.
  function captureDebug(): string[] {
    setDebugConsoleEnabled(false);
    const lines: string[] = [];
    const stop = addDebugSink((l) => lines.push(l));
    stopSink = () => void stop();
    return lines;
  }

  // Nonce and cipher text as one string with one character per byte, so raw bytes can be searched
  // and compared like text.
  function bytesOf(sealed: HTSealedSecret): string {
    return Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.data)]).toString('latin1');
  }

  it('keeps only cipher text, under a key that cannot be exported', async () => {
    const vault = new MapVault();
    await new WebSecureStorage(vault).set('token', kToken);

    const sealed = vault.items.get('token')!;
    expect(bytesOf(sealed)).not.toContain('secret-token');
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  // Name, key and text are the same in both writes, so only the random 12-byte nonce can make the
  // stored bytes differ. Reusing a nonce under one AES-GCM key would expose relations between the
  // plain texts.
  it('uses a fresh nonce for every write', async () => {
    const vault = new MapVault();
    const store = new WebSecureStorage(vault);
    await store.set('token', kToken);
    const first = bytesOf(vault.items.get('token')!);
    await store.set('token', kToken);
    expect(bytesOf(vault.items.get('token')!)).not.toBe(first);
  });

  it('reads the secret back after a reload (a new adapter over the same vault)', async () => {
    const vault = new MapVault();
    await new WebSecureStorage(vault).set('token', kToken);
    expect(await new WebSecureStorage(vault).get('token')).toBe(kToken);
  });

  it('agrees on one key when the first writes race', async () => {
    const vault = new MapVault();
    const store = new WebSecureStorage(vault);
    // Neither call waits for the other, yet both share the key promise cached by `ensureKey`, so
    // one key is generated for the two entries.
    await Promise.all([store.set('a', 'one'), store.set('b', 'two')]);
    expect([await store.get('a'), await store.get('b')]).toEqual(['one', 'two']);
  });

  // Each case breaks decryption differently. The copied entry has the right key but was sealed
  // with `decoy` as associated data, so it does not open as `token`; the lost key throws before
  // decrypting; the changed byte fails the authentication tag.
  it.each([
    [
      'a sealed value copied under another name',
      async (vault: MapVault) => vault.items.set('token', vault.items.get('decoy')!),
    ],
    ['a lost key (site data partly cleared)', async (vault: MapVault) => void (vault.key = null)],
    [
      'a tampered cipher text',
      async (vault: MapVault) => {
        const sealed = vault.items.get('token')!;
        // Works on a copy, so the stored buffer stays as it was until the altered entry replaces
        // it.
        const data = new Uint8Array(sealed.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is certain to change: 0x0f becomes 0xf0.
        data[0] ^= 0xff;
        vault.items.set('token', { iv: sealed.iv, data: data.buffer });
      },
    ],
  ])('treats %s as absent, drops it and never prints the secret', async (_case, spoil) => {
    const lines = captureDebug();
    const vault = new MapVault();
    const store = new WebSecureStorage(vault);
    await store.set('decoy', 'decoy-value');
    await store.set('token', kToken);
    await spoil(vault);

    expect(await new WebSecureStorage(vault).get('token')).toBeNull();
    expect(vault.items.has('token')).toBe(false);
    expect(lines).toContain('安全存储条目无法读取，已移除: token');
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('refuses with "unavailable" where WebCrypto is missing (an insecure origin)', async () => {
    // `null` has to be passed explicitly, since `undefined` would select the default parameter and
    // pick up Node's real WebCrypto.
    const store = new WebSecureStorage(new MapVault(), null);
    const error = await store.set('token', kToken).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTSecureStorageError);
    expect((error as HTSecureStorageError).code).toBe('unavailable');
  });

  it('wraps a vault failure in a "failed" error that does not carry the secret', async () => {
    const vault = new MapVault();
    // Encryption succeeds and only the last step, the write, fails; `guard` then replaces the
    // vault's error with its own fixed message.
    vault.putItem = () => Promise.reject(new Error('QuotaExceededError'));
    const error = await new WebSecureStorage(vault).set('token', kToken).catch((e: unknown) => e);
    expect((error as HTSecureStorageError).code).toBe('failed');
    expect(String((error as Error).message)).not.toContain(kToken);
  });
});

describe('capacitor secure storage', () => {
  // Only `UNIMPLEMENTED` in this table means that there is no protected storage; the other two
  // codes fall through to `failed`.
  it.each([
    ['UNIMPLEMENTED', 'unavailable'],
    ['osError', 'failed'],
    ['unknownError', 'failed'],
  ])('maps a native rejection with code %s to "%s"', async (code, expected) => {
    const plugin = new MapPlugin();
    plugin.getItem = () => Promise.reject(Object.assign(new Error('native'), { code }));
    const error = await new CapacitorSecureStorage(plugin).get('token').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HTSecureStorageError);
    expect((error as HTSecureStorageError).code).toBe(expected);
  });

  it('keeps the token out of the error when the Keystore refuses to store it', async () => {
    const plugin = new MapPlugin();
    // The fake quotes the value in its own message on purpose. The adapter chooses between fixed
    // texts and never copies the native message, so the token does not reach the one it throws.
    plugin.setItem = (_key, value) => Promise.reject(Object.assign(new Error(`cannot encrypt ${value}`), { code: 'osError' }));
    const error = await new CapacitorSecureStorage(plugin).set('token', kToken).catch((e: unknown) => e);
    expect((error as HTSecureStorageError).code).toBe('failed');
    expect((error as Error).message).not.toContain(kToken);
  });
});
