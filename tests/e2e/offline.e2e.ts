/*
 * Checks the app as an installable web app that keeps working without a network. The first test
 * depends on its order: load online, wait until the service worker controls the page, store log
 * lines, cut the network, reload, then read the lines back and scan on the simulator. The second
 * starts a browser with a profile of its own and asks it through the DevTools protocol for the
 * manifest and for reasons against installing.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { collectPageErrors, seedConsent } from './helpers';

/**
 * db() and ble() may give undefined while the app is still starting, which is why the tests assert
 * their results as present after reachTabShell.
 */
type Hooks = {
  __ht: {
    db(): { htMethodInitDataBase(): Promise<void>; htMethodInsertAll(table: string, rows: object[]): Promise<unknown>; htMethodQuery(table: string, where: string, args: unknown[]): Promise<Record<string, unknown>[]> } | undefined;
    ble(): { backend: string; startScan(o: object): Promise<void>; stopScan(): Promise<void>; scanResults: { listen(f: (r: { advertisementData: { advName: string } }[]) => void): { cancel(): void } } } | undefined;
  };
};

async function reachTabShell(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible({ timeout: 20_000 });
  // A visible shell does not prove that the database object exists, so that is awaited separately.
  // Partial allows for __ht itself not being there yet.
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__ht?.db() !== undefined);
}

test('after one visit the app starts with the network cut, and the simulator and stored logs work', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await seedConsent(page);
  await page.goto('/?ble=sim');
  await reachTabShell(page);
  // The service worker has precached everything once it controls the page. (A promise returned
  // to waitForFunction counts as truthy at once, so the answer is polled instead.)
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready, navigator.serviceWorker.controller !== null)), { timeout: 30_000 })
    .toBe(true);

  // A device id of this run's own, so the query after the reload returns the two rows written
  // here.
  const marker = `offline-${Date.now()}`;
  await page.evaluate(async (marker) => {
    const db = (window as unknown as Hooks).__ht.db()!;
    await db.htMethodInitDataBase();
    await db.htMethodInsertAll('ht_device_log_table', [1, 2].map((i) => ({ deviceId: marker, groupId: 'Log_1', content: `写入: [0${i}]` })));
  }, marker);

  // From here on the reload must be answered by the service worker, so the check that it controls
  // the page has to come first.
  await context.setOffline(true);
  await page.reload();
  await reachTabShell(page);

  const stored = await page.evaluate(async (marker) => {
    const db = (window as unknown as Hooks).__ht.db()!;
    // The reload started a fresh page, so the database is initialised again before it is queried.
    await db.htMethodInitDataBase();
    return (await db.htMethodQuery('ht_device_log_table', 'deviceId = ?', [marker])).map((row) => row.content);
  }, marker);
  expect(stored).toEqual(['写入: [01]', '写入: [02]']);

  const found = await page.evaluate(async () => {
    const ble = (window as unknown as Hooks).__ht.ble()!;
    const names = new Set<string>();
    // Subscribed before the scan starts; it resolves at the first result list containing a named
    // device. Results without a name are passed over.
    const seen = new Promise<void>((resolve) => {
      const sub = ble.scanResults.listen((results) => {
        for (const r of results) if (r.advertisementData.advName) names.add(r.advertisementData.advName);
        if (names.size > 0) {
          sub.cancel();
          resolve();
        }
      });
    });
    await ble.startScan({ withServices: [], timeoutMs: 20_000, scanMode: 'lowLatency', continuousUpdates: false, androidLegacy: false });
    await seen;
    await ble.stopScan();
    return { backend: ble.backend, names: [...names] };
  });
  expect(found.backend).toBe('simulated');
  expect(found.names.length).toBeGreaterThan(0);

  // Every file came from the cache: nothing failed to load while offline.
  expect(errors).toEqual([]);
});

// Playwright's contexts are incognito ones, where Chromium refuses to install any app; a
// persistent profile is an ordinary window, so the check below is the one users meet.
test('the web app manifest passes the browser installability check', async ({ baseURL, browserName }, testInfo) => {
  // The test launches Chromium itself whatever the project uses, so a project for another browser
  // is stopped here.
  expect(browserName).toBe('chromium');
  const { launchOptions } = testInfo.project.use;
  // The page fixture's settings do not reach a context launched by hand, so launch options, base
  // address and viewport are passed on explicitly.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), { ...launchOptions, baseURL, viewport: { width: 375, height: 812 } });
  const page = context.pages()[0] ?? (await context.newPage());
  await seedConsent(page);
  await page.goto('/?ble=sim');
  await reachTabShell(page);
  // Maps the registration to a plain true, since evaluate hands back serialised values.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toMatch(/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '络维助手', orientation: 'portrait', theme_color: '#1677FF', display: 'standalone' });
  await expect
    .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: 20_000 })
    .toEqual([]);
  // This context does not come from a fixture, so the test closes it.
  await context.close();
});
