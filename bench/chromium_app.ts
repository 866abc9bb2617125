/**
 * The app as a browser gets it, for the benchmarks that need Chromium: a
 * build in a folder of its own, served by `vite preview` on a free port, and
 * Debian's Chromium driven by Playwright at the design size.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from '../scripts/chromium.mjs';

export interface ServedApp {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`vite preview stopped (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

/** Builds the app in `mode` ("production" or "test") and serves it. */
export async function serveBuild(mode: 'production' | 'test'): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), `ht-${mode}-`));
  const vite = 'node_modules/vite/bin/vite.js';
  execFileSync('node', [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  const port = await freePort();
  const child = spawn('node', [vite, 'preview', '--mode', mode, '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(url, child);
  } catch (error) {
    child.kill();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    outDir,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Chromium as the end-to-end tests launch it, or null when none is installed. */
export async function launchChromium(): Promise<Browser | null> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) return null;
  return chromium.launch({
    executablePath,
    args: ['--enable-experimental-web-platform-features', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized context whose privacy consent was given on an earlier run. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  // tsx compiles the functions handed to page.evaluate with esbuild's keepNames, which calls a
  // helper the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(() => {
    if (localStorage.getItem('ht.prefs.isFirstLoad') === null) localStorage.setItem('ht.prefs.isFirstLoad', 'false');
  });
  return context;
}
