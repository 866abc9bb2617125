import type { Page } from '@playwright/test';

/** Fails a test on any console error or uncaught page error. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Kept outside test-results/, which every run empties.
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Marks the privacy consent as given, as an earlier run would have stored it. */
export async function seedConsent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('ht.prefs.isFirstLoad') === null) localStorage.setItem('ht.prefs.isFirstLoad', 'false');
  });
}

/** Opens a screen directly (development and test builds), past splash and consent. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await seedConsent(page);
  await page.goto(`/?route=${encodeURIComponent(route)}`);
  await page.locator(`[data-route="${route}"]`).last().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Waits until the bottom sheet `name` has slid in: from then on it has its full
 * height share, its backdrop takes taps and its swipe gesture is live.
 */
export async function waitForSheet(page: Page, name: string): Promise<void> {
  await page.locator(`[data-sheet="${name}"][data-presented]`).waitFor({ state: 'attached' });
}
