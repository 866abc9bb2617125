/**
 * The browser adapter against a real Chromium: IndexedDB, structured-clone
 * CryptoKeys and reloads cannot be imitated in Node. Skipped where no Chromium
 * is installed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from '../../../scripts/chromium.mjs';

/**
 * Null when no Chromium is found; the suite below is then skipped, which is why `executablePath!`
 * in the setup holds.
 */
const executablePath = findChromium() as string | null;
const src = fileURLToPath(new URL('../..', import.meta.url));

declare global {
  interface Window {
    htSecure: typeof import('./web');
  }
}

/**
 * Builds `web.ts` in memory as one classic script whose exports hang on the global `htSecure`, the
 * name typed on `Window` above. The project's own Vite config is left out, so the `@` alias has to
 * be given here.
 */
async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: { '@': src } },
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./web.ts', import.meta.url)), formats: ['iife'], name: 'htSecure' } },
  });
  // Vite answers with an array or a single result depending on the build; with one entry and one
  // format the first chunk is the whole script.
  const output = (Array.isArray(result) ? result[0] : result) as { output: { code?: string }[] };
  return output.output[0].code ?? '';
}

describe.skipIf(!executablePath)('web secure storage in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    const script = await bundle();
    server = createServer((req, res) => {
      if (req.url === '/secure.js') {
        res.setHeader('content-type', 'text/javascript');
        res.end(script);
      } else {
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><script src="/secure.js"></script>');
      }
    });
    // Port 0 lets the system pick a free port. A loopback address counts as a secure origin,
    // without which the page would have no `crypto.subtle`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await chromium.launch({ executablePath: executablePath!, args: ['--no-sandbox'] });
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, because the server's close callback waits for open connections to
    // end.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Each call gets a fresh context, and so an empty IndexedDB, unless the caller passes one to
  // share between tabs. The page's script runs before the load event that `goto` waits for, so
  // `htSecure` is ready on return.
  async function open(context = browser.newContext()): Promise<Page> {
    const page = await (await context).newPage();
    await page.goto(origin);
    return page;
  }

  it('keeps the token across a reload, encrypted under a key that cannot be exported', async () => {
    const page = await open();
    await page.evaluate(() => new window.htSecure.WebSecureStorage().set('token', 'SECRET-TOKEN-123'));
    await page.reload();

    const seen = await page.evaluate(async () => {
      const token = await new window.htSecure.WebSecureStorage().get('token');
      const stored = await new Promise<{ items: { data: ArrayBuffer }[]; keys: CryptoKey[] }>((resolve) => {
        // Same database name and version as the adapter's vault, so this opens the existing stores
        // and no upgrade runs.
        const req = indexedDB.open('ht-secure-storage', 1);
        req.onsuccess = () => {
          const tx = req.result.transaction(['items', 'keys']);
          const items = tx.objectStore('items').getAll();
          const keys = tx.objectStore('keys').getAll();
          tx.oncomplete = () => resolve({ items: items.result, keys: keys.result });
        };
      });
      // One character per byte, so a secret stored in the clear would show up as readable text.
      const raw = stored.items.map((i) => new TextDecoder('latin1').decode(i.data)).join('');
      // The outcome becomes a string because a `CryptoKey` cannot be returned from `evaluate`.
      const exported = await crypto.subtle.exportKey('raw', stored.keys[0]).then(
        () => 'exported',
        () => 'refused',
      );
      return { token, clearText: raw.includes('SECRET'), localStorage: JSON.stringify(localStorage), extractable: stored.keys[0].extractable, exported };
    });
    expect(seen).toEqual({ token: 'SECRET-TOKEN-123', clearText: false, localStorage: '{}', extractable: false, exported: 'refused' });
    await page.context().close();
  });

  // The race is won by timing, so a few fresh sites make a lost key show up reliably.
  it.each([1, 2, 3])('lets two tabs that write first at the same time read each other (site %i)', async () => {
    const context = await browser.newContext();
    const [a, b] = await Promise.all([open(Promise.resolve(context)), open(Promise.resolve(context))]);
    // Both tabs may find no key and generate one each. `keepKey` checks and stores in one
    // readwrite transaction, so the later tab receives the earlier key; if it overwrote that key
    // instead, one of the two values could no longer be decrypted.
    await Promise.all([
      a.evaluate(() => new window.htSecure.WebSecureStorage().set('a', 'from a')),
      b.evaluate(() => new window.htSecure.WebSecureStorage().set('b', 'from b')),
    ]);
    const read = (page: Page) =>
      page.evaluate(async () => {
        const store = new window.htSecure.WebSecureStorage();
        return [await store.get('a'), await store.get('b')];
      });
    expect(await read(a)).toEqual(['from a', 'from b']);
    expect(await read(b)).toEqual(['from a', 'from b']);
    await context.close();
  });
});
