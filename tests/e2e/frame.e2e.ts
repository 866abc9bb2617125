import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, openRoute, screenshot, seedConsent } from './helpers';

type Hooks = {
  __ht: {
    confirm(fields: Record<string, unknown>): Promise<boolean | undefined>;
    toast: { show(text: string): void };
    nav: { currentRoute: string | undefined; stack: unknown[]; bottomSheet(name: string, options: { heightFactor: number }): Promise<unknown> };
  };
};

test('the app starts on the splash at the design size without console errors', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  await expect(page).toHaveTitle('络维助手');
  const unit = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ht-u'));
  expect(parseFloat(unit)).toBeCloseTo(1, 2);
  expect(errors).toEqual([]);
});

/** The tab shell, past splash and consent, so no consent dialog arrives in the middle of a test. */
async function openTabShell(page: Page) {
  await seedConsent(page);
  await page.goto('/');
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible();
}

test('a confirm dialog ignores taps on its barrier and returns the tapped button; a toast shows and goes', async ({ page }) => {
  await openTabShell(page);
  const answer = page.evaluate(() =>
    (window as unknown as Hooks).__ht.confirm({ htVarTitle: '提示', htVarContent: '确定要删除吗？', htVarCancelTitle: '取消', htVarConfirmTitle: '确定' }),
  );
  const dialog = page.locator('.ht-confirm-alert');
  await expect(dialog).toBeVisible();
  await page.mouse.click(20, 20);
  await expect(dialog).toBeVisible();
  await page.evaluate(() => (window as unknown as Hooks).__ht.toast.show('已复制'));
  await expect(page.getByRole('status')).toHaveText('已复制');
  await screenshot(page, 'frame-confirm-toast');
  await page.getByRole('button', { name: '确定' }).click();
  expect(await answer).toBe(true);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 3000 });
});

test('the confirm dialog shows only the confirm button across the row when there is no cancel title', async ({ page }) => {
  await openTabShell(page);
  // The dialog stays open until the test ends; its pending answer is not needed.
  page.evaluate(() => (window as unknown as Hooks).__ht.confirm({ htVarTitle: '提示', htVarContent: '', htVarConfirmTitle: '我知道了' })).catch(() => undefined);
  const card = page.locator('.ht-confirm-alert');
  await expect(card.locator('button')).toHaveCount(1);
  await expect(card.locator('.ht-confirm-alert-content')).toHaveCount(0);
  const [cardBox, buttonBox] = await Promise.all([card.boundingBox(), card.locator('button').boundingBox()]);
  expect(buttonBox!.width).toBeCloseTo(cardBox!.width - 30, 0);
});

test('a tap on empty space closes the keyboard of a text field', async ({ page }) => {
  await openRoute(page, '/crcVerify');
  const field = page.getByRole('textbox', { name: '请输入指令数据' });
  await field.click();
  await expect(field).toBeFocused();
  await page.mouse.click(187, 760);
  await expect(field).not.toBeFocused();
});

test('a bottom sheet opens at its height share and a tap outside closes it without a result', async ({ page }) => {
  await openTabShell(page);
  await page.evaluate(() => {
    const w = window as unknown as Hooks & { sheetResult?: string };
    void w.__ht.nav.bottomSheet('/inputSetting', { heightFactor: 0.6 }).then((r) => (w.sheetResult = String(r)));
  });
  const sheet = page.locator('[data-sheet="/inputSetting"] .ht-sheet');
  await expect(sheet).toBeVisible();
  const box = await sheet.boundingBox();
  expect(box!.height).toBeCloseTo(812 * 0.6, 0);
  await page.mouse.click(187, 100);
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { sheetResult?: string }).sheetResult)).toBe('undefined');
});
