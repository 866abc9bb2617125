/*
 * Builds the app under different stamps and serves the results from a small local web host to test
 * how an installed service worker moves from one build to the next. The first test publishes build
 * A, swaps the folder for build B under the open app, accepts the offer and then reloads without a
 * network. The second reads the generated worker script and checks which files it lists. The stamp
 * shown in the page's meta tag tells which build is running.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent } from './helpers';

/**
 * The promise rejects when the command exits with an error, so a failed build fails the test that
 * asked for it.
 */
const run = promisify(execFile);
/**
 * The port in the folder name keeps runs on different ports from overwriting each other's builds.
 */
const buildRoot = join('.e2e-build', `update-${process.env.E2E_PORT ?? 'local'}`);

/**
 * Browsers refuse a service worker script without a JavaScript type, and streaming WebAssembly
 * needs `application/wasm`. Extensions not listed are sent as plain bytes.
 */
const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** A test build stamped `id`, as a deployment would publish it. */
async function build(id: string): Promise<string> {
  const outDir = join(buildRoot, id);
  // The same Node binary runs Vite directly. The paths are relative, so the tests must start from
  // the folder that holds `node_modules`.
  await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    env: { ...process.env, HT_BUILD_ID: id },
  });
  return outDir;
}

/** A static web host on loopback whose published folder can be swapped, as a new deployment does. */
async function host(): Promise<{ origin: string; publish(dir: string): void; close(): Promise<void> }> {
  // Read on each request, so `publish` must be called before the first one.
  let root = '';
  const server: Server = createServer((request, response) => {
    // The query is dropped and leading slashes are cut: "/assets/a.js" becomes "assets/a.js" and
    // "/" becomes an empty string.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    // The file is read before the head is written, so a missing file rejects while another answer
    // can still be sent.
    const send = async (file: string) => {
      const body = await readFile(join(root, file));
      // With `no-cache` the browser asks again before reusing a file, so a swapped folder is
      // noticed.
      response.writeHead(200, { 'content-type': kTypes[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      response.end(body);
    };
    send(path === '' || path.startsWith('..') ? 'index.html' : path)
      // Unknown paths are the app's own routes: the page itself answers them.
      .catch(() => (extname(path) === '' ? send('index.html') : Promise.reject(new Error('missing'))))
      .catch(() => {
        // Reached for a missing path with an extension, such as a script that the new build no
        // longer has. Answering it with the page would hide the loss.
        response.writeHead(404);
        response.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    publish: (dir) => (root = dir),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const buildShown = (page: Page) => page.locator('meta[name="ht-build"]').getAttribute('content');

async function reachTabShell(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible({ timeout: 20_000 });
}

test('an open app is offered a new build, takes it on "立即更新", and starts offline on it', async ({ page, context }) => {
  test.setTimeout(180_000);
  // Each build has its own output folder, so the two can run side by side.
  const [buildA, buildB] = await Promise.all([build('A'), build('B')]);
  const web = await host();
  try {
    const errors = collectPageErrors(page);
    await seedConsent(page);
    web.publish(buildA);
    await page.goto(`${web.origin}/?ble=sim`);
    await reachTabShell(page);
    // The first visit's page comes under the worker without a reload.
    await page.evaluate(() => ((window as unknown as { firstDocument: boolean }).firstDocument = true));
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready, navigator.serviceWorker.controller !== null)), { timeout: 30_000 })
      .toBe(true);
    // A reload would have discarded the flag set on the window, so finding it proves that this is
    // still the first document.
    expect(await page.evaluate(() => (window as unknown as { firstDocument?: boolean }).firstDocument)).toBe(true);
    expect(await buildShown(page)).toBe('A');

    // The worker of build A still controls the page, so the reload below is answered with A
    // although the host now has only B.
    web.publish(buildB);
    await page.reload();
    await reachTabShell(page);
    // The reload still shows the build the open app has; the new one is offered.
    const offer = page.locator('.ht-confirm-alert');
    await expect(offer.locator('.ht-confirm-alert-title')).toHaveText('发现新版本', { timeout: 30_000 });
    expect(await buildShown(page)).toBe('A');
    await screenshot(page, 'app-update-offer');
    await offer.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => buildShown(page), { timeout: 30_000 }).toBe('B');
    await reachTabShell(page);
    await expect(page.locator('.ht-confirm-alert')).toHaveCount(0);

    // From here the host cannot be reached, so the page can come only from what B's worker has
    // stored.
    await context.setOffline(true);
    await page.reload();
    await reachTabShell(page);
    expect(await buildShown(page)).toBe('B');
    await expect(page.locator('.ht-confirm-alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failure too, so the context is not left offline and the port is freed.
    await context.setOffline(false);
    await web.close();
  }
});

test('the worker precaches what a browser loads and leaves out the Node-only files', async () => {
  const dir = await build('list');
  const sw = await readFile(join(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  // This also shows that the pattern found entries at all; the exclusion check below would pass on
  // an empty list.
  expect(urls).toEqual(expect.arrayContaining(['index.html', expect.stringMatching(/^assets\/sqlite3-.*\.wasm$/)]));
  expect(urls.filter((url) => /sqlite3-worker1|sqlite-memory/.test(url))).toEqual([]);
});
