import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from './scripts/chromium.mjs';

// Workers inherit the environment of the main process, so a port chosen here once
// is the one they all use; two runs side by side get different ports.
process.env.E2E_PORT ??= String(4200 + (process.pid % 700));
const port = Number(process.env.E2E_PORT);
const executablePath = (findChromium() as string | null) ?? undefined;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/run-${port}`,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath,
      args: [
        // Web Bluetooth (navigator.bluetooth, getDevices, watchAdvertisements) is behind this flag in headless Chromium.
        '--enable-experimental-web-platform-features',
        // ... and so is requestLEScan, whose permission prompt a headless browser refuses, grants or
        // leaves pending depending on the machine. Every page starts without it; a test that means
        // the scanning road installs a pinned stand-in (tests/e2e/helpers.ts, pinLeScan).
        '--disable-blink-features=WebBluetoothScanning',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // A test build (test hooks and ?route= on) served the way users get it.
    // Each run builds into a folder of its own, so two runs side by side never share files.
    command: `node node_modules/vite/bin/vite.js build --mode test --logLevel warn --outDir .e2e-build/${port} --emptyOutDir && node node_modules/vite/bin/vite.js preview --mode test --outDir .e2e-build/${port} --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
