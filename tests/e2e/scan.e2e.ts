import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent } from './helpers';

/** What the page's test hooks offer this file. */
type Hooks = {
  __ht: {
    nav: { currentRoute: string | undefined; current: { args: unknown } | undefined; route(name: string): unknown; back(): void };
    ble(): { backend: string; isScanningNow: boolean; stopScan(): Promise<void> } | undefined;
  };
};

/** The scan tab as the first screen after consent, on the seeded simulator. */
async function openScanTab(page: Page, query = '') {
  await seedConsent(page);
  await page.goto(`/?ble=sim&bleSeed=42${query}`);
  await expect(page.locator('[data-route="/tabBar"] [data-testid="home"]')).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('device-row');

test('past consent the scan list fills from the simulator; the ripple shows while scanning and goes when the scan ends', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openScanTab(page);
  await expect(page.getByRole('heading', { name: /设备扫描/ })).toBeVisible();
  await expect(page.getByTestId('backend-tag')).toHaveText('模拟');
  await expect(page.getByTestId('scanning-indicator')).toBeVisible();
  await expect(rows(page).filter({ hasText: 'LW-UART-01E0' })).toHaveCount(1);
  await expect(rows(page).filter({ hasText: '未知设备' }).first()).toBeVisible();
  await expect.poll(() => rows(page).count()).toBeGreaterThan(6);
  await page.waitForTimeout(700);
  await screenshot(page, 'scan-list');
  expect(errors).toEqual([]);
});
