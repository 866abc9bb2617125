/*
 * Drives the app's start in a real browser: the logo, the consent dialog, the two ways out of it,
 * and the tab shell behind. A test that needs the tab shell at once seeds the consent before
 * loading the page; the others start with empty storage and meet the dialog. Where a screen must
 * be gone, the test first waits for the one that replaces it, because a count of zero would also
 * pass on a page still loading.
 */
import { expect, test } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent } from './helpers';

test('first launch: logo, consent about 1.5 s later, barrier and back leave it open, agree lands on the tab shell', async ({ page }) => {
  const errors = collectPageErrors(page);
  // The page notes when the slogan (the logo has risen) and the consent first appear, on its own clock:
  // a test that polled from outside would see both late on a busy machine. A timer never fires early,
  // so the gap has a lower bound whatever the load.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    Object.assign(window, { __splashSeen: seen });
    // The observer starts before the page has a body, hence the optional chaining. Only the first
    // sighting is stored, so later changes cannot move either time.
    new MutationObserver(() => {
      if (seen.slogan === undefined && document.body?.textContent?.includes('调试新体验，蓝牙更智能')) seen.slogan = performance.now();
      if (seen.consent === undefined && document.querySelector('.ht-privacy-card')) seen.consent = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/?ble=sim');
  const logo = page.locator('[data-route="/splash"] [data-asset="assets/tools/app_logo.png"]');
  await expect(logo).toBeVisible();
  const dialog = page.locator('.ht-privacy-card');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  const seen = await page.evaluate(() => (window as unknown as { __splashSeen: { slogan?: number; consent?: number } }).__splashSeen);
  // Had the slogan never been seen, the difference would be NaN and the check would fail too.
  expect(seen.consent! - seen.slogan!).toBeGreaterThan(900);
  await page.waitForTimeout(700);
  await screenshot(page, 'startup-consent');
  // The quotes belong to the stored text. The entry exists while the dialog is still open, before
  // any answer.
  expect(await page.evaluate(() => localStorage.getItem('ht.prefs.isFirstLoadTime'))).toMatch(/^"\d{13}"$/);

  await page.mouse.click(15, 15);
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(page.getByText('《用户协议》')).toBeVisible();
  await expect(page.getByText('不同意并退出')).toBeVisible();

  // Without exact, the name matches as a substring, and 不同意并退出 contains 同意.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible();
  await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ht.prefs.isFirstLoad'))).toBe('false');
  await page.waitForTimeout(400);
  await screenshot(page, 'startup-tab-shell');

  // A reload keeps localStorage, so the stored answer alone must keep the dialog away.
  await page.reload();
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible({ timeout: 5000 });
  await expect(dialog).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the splash shows the slogan after the logo rises', async ({ page }) => {
  await page.goto('/?ble=sim');
  await expect(page.getByText('调试新体验，蓝牙更智能')).toBeVisible();
  await page.waitForTimeout(300);
  await screenshot(page, 'startup-splash');
});

test('declining shows the closing screen', async ({ page }) => {
  await page.goto('/?ble=sim');
  await page.getByText('不同意并退出').click();
  await expect(page.getByText('络维助手已退出，可以关闭此页面')).toBeVisible();
});

test('back on the tab shell leaves the app: nothing lies below it', async ({ page }) => {
  await seedConsent(page);
  await page.goto('/?ble=sim');
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible({ timeout: 5000 });
  // One entry means the splash was replaced, not left underneath, so the next back has nowhere to
  // go inside the app.
  expect(await page.evaluate(() => (window as unknown as { __ht: { nav: { stack: unknown[] } } }).__ht.nav.stack.length)).toBe(1);
  await page.goBack();
  await expect(page.getByText('络维助手已退出，可以关闭此页面')).toBeVisible();
});

test('tabs switch pages and keep them; the selected tab does nothing', async ({ page }) => {
  await seedConsent(page);
  await page.goto('/?ble=sim');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['首页', '设备', '我的']);
  await tabs.nth(2).click();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  // Two of the three tabs have been visited by now, and only the selected one may be active.
  await expect(page.locator('.ht-autokeep[data-active="true"]')).toHaveCount(1);
  // Both visited pages stay mounted.
  await expect(page.locator('.ht-autokeep')).toHaveCount(2);
  await tabs.nth(2).click();
  await expect(page.locator('.ht-autokeep')).toHaveCount(2);
});
