/*
 * Exercises the frame around the app's pages: splash, confirm dialog, toast, keyboard dismissal
 * and bottom sheets. Tests that open a sheet first run openTabShell and then takeScannedRecord,
 * which puts the device record the sheet needs on `window.sheetDevice`. The sheet's result comes
 * back as text on `window.sheetResult`, and with the depth of the navigation stack it tells
 * whether the sheet is still open. Expected positions and tap points are fixed numbers that assume
 * a viewport 812 pixels high.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, openRoute, screenshot, seedConsent, touchDrag, waitForSheet } from './helpers';

/**
 * Holds only part of the hooks used here; `back` and `push` are typed at their calls. The compiler
 * does not check any of it against the app.
 */
type Hooks = {
  __ht: {
    confirm(fields: Record<string, unknown>): Promise<boolean | undefined>;
    toast: { show(text: string): void };
    nav: { currentRoute: string | undefined; stack: unknown[]; bottomSheet(name: string, options: { heightFactor: number; arguments?: unknown }): Promise<unknown> };
    bleManager(): { scan(): Promise<void>; htMethodStopScan(): Promise<void>; devcieStream: { listen(onData: (list: unknown[]) => void): { cancel(): void } } };
  };
};

test('the app starts on the splash at the design size without console errors', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/?ble=sim');
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  await expect(page).toHaveTitle('络维助手');
  const unit = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ht-u'));
  // The property is read as text, and parseFloat ignores a unit after the number. Two digits of
  // closeness accept a difference below 0.005, so the scale unit must be practically 1 at this
  // viewport.
  expect(parseFloat(unit)).toBeCloseTo(1, 2);
  expect(errors).toEqual([]);
});

/** The tab shell, past splash and consent, so no consent dialog arrives in the middle of a test. */
async function openTabShell(page: Page) {
  await seedConsent(page);
  await page.goto('/?ble=sim');
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible();
}

/**
 * The sheets of the app all work on a device record; the frame's sheet roads take
 * the first one a scan reports into the connection settings sheet, as `window.sheetDevice`.
 */
async function takeScannedRecord(page: Page) {
  await page.evaluate(async () => {
    const w = window as unknown as Hooks & { sheetDevice?: unknown };
    const manager = w.__ht.bleManager();
    const found = new Promise<unknown>((resolve) => {
      const listener = manager.devcieStream.listen((list) => {
        // An empty list has no first record, and resolving with it would hand the sheet undefined,
        // so the listener stays until a device is reported.
        if (list.length === 0) return;
        listener.cancel();
        resolve(list[0]);
      });
    });
    await manager.scan();
    // Stored in the page and not returned, since evaluate would pass out a serialised copy and the
    // sheet works on the live record.
    w.sheetDevice = await found;
    await manager.htMethodStopScan();
  });
}

/**
 * Serves both as the route name for bottomSheet and as the `data-sheet` value the locators search
 * for.
 */
const kSheet = '/deviceSelectService';

test('a confirm dialog ignores taps on its barrier and returns the tapped button; a toast shows and goes', async ({ page }) => {
  await openTabShell(page);
  // Not awaited here: the promise settles with the tap on a button further down, and waiting now
  // would block the test before it.
  const answer = page.evaluate(() =>
    (window as unknown as Hooks).__ht.confirm({ htVarTitle: '提示', htVarContent: '确定要删除吗？', htVarCancelTitle: '取消', htVarConfirmTitle: '确定' }),
  );
  const dialog = page.locator('.ht-confirm-alert');
  await expect(dialog).toBeVisible();
  // A point near the corner, outside the card. A promise settles once, so the `true` checked below
  // also proves that this tap gave no answer.
  await page.mouse.click(20, 20);
  await expect(dialog).toBeVisible();
  await page.evaluate(() => (window as unknown as Hooks).__ht.toast.show('已复制'));
  await expect(page.getByRole('status')).toHaveText('已复制');
  await screenshot(page, 'frame-confirm-toast');
  await page.getByRole('button', { name: '确定' }).click();
  expect(await answer).toBe(true);
  await expect(dialog).toHaveCount(0);
  // The test never closes the toast; it has three seconds from here to go by itself.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 3000 });
});

test('the confirm dialog shows only the confirm button across the row when there is no cancel title', async ({ page }) => {
  await openTabShell(page);
  // The dialog stays open until the test ends; its pending answer is not needed.
  page.evaluate(() => (window as unknown as Hooks).__ht.confirm({ htVarTitle: '提示', htVarContent: '', htVarConfirmTitle: '我知道了' })).catch(() => undefined);
  const card = page.locator('.ht-confirm-alert');
  await expect(card.locator('button')).toHaveCount(1);
  // An empty content text must leave the element out altogether, not draw an empty one.
  await expect(card.locator('.ht-confirm-alert-content')).toHaveCount(0);
  const [cardBox, buttonBox] = await Promise.all([card.boundingBox(), card.locator('button').boundingBox()]);
  // The button fills the card except for 30 pixels in all: a card 300 wide needs a button of 270,
  // to within half a pixel.
  expect(buttonBox!.width).toBeCloseTo(cardBox!.width - 30, 0);
});

test('a tap on empty space closes the keyboard of a text field', async ({ page }) => {
  await openRoute(page, '/crcVerify');
  const field = page.getByRole('textbox', { name: '请输入指令数据' });
  await field.click();
  // Without this check the last one could pass on a field that never had the focus.
  await expect(field).toBeFocused();
  await page.mouse.click(187, 760);
  await expect(field).not.toBeFocused();
});

test('a bottom sheet opens at its height share and a tap outside closes it without a result', async ({ page }) => {
  await openTabShell(page);
  await takeScannedRecord(page);
  await page.evaluate((name) => {
    const w = window as unknown as Hooks & { sheetResult?: string; sheetDevice?: unknown };
    // String() turns a missing result into the text "undefined", which differs from the property
    // not being set at all while the sheet is open.
    void w.__ht.nav.bottomSheet(name, { heightFactor: 0.6, arguments: w.sheetDevice }).then((r) => (w.sheetResult = String(r)));
  }, kSheet);
  const sheet = page.locator(`[data-sheet="${kSheet}"] .ht-sheet`);
  await expect(sheet).toBeVisible();
  // The sheet slides in; its height settles at the share once the enter animation is over.
  await expect.poll(async () => (await sheet.boundingBox())?.height).toBeCloseTo(812 * 0.6, 0);
  // A share of 0.6 makes the sheet 487.2 high and leaves 324.8 above it, so its top edge has to
  // rest there.
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(812 * 0.4, 0);
  // Ionic's backdrop takes taps only once the sheet has been presented; on a loaded machine that comes later.
  await waitForSheet(page, kSheet);
  // At y = 100 the tap lands above the sheet's top edge, on the backdrop.
  await page.mouse.click(187, 100);
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { sheetResult?: string }).sheetResult)).toBe('undefined');
});

/**
 * Opens a sheet from the page and waits until Ionic has presented it (its gesture is
 * live from then on); the result lands in `window.sheetResult` as text.
 */
async function openSheet(page: Page, heightFactor: number) {
  await page.evaluate(
    ({ name, share }) => {
      const w = window as unknown as Hooks & { sheetResult?: string; sheetDevice?: unknown };
      // Removed so that the text left by an earlier sheet is not read as the result of this one.
      delete w.sheetResult;
      void w.__ht.nav.bottomSheet(name, { heightFactor: share, arguments: w.sheetDevice }).then((r) => (w.sheetResult = String(r)));
    },
    { name: kSheet, share: heightFactor },
  );
  await waitForSheet(page, kSheet);
  const sheet = page.locator(`[data-sheet="${kSheet}"] .ht-sheet`);
  // Waits for the resting place, which dragHandle depends on as it measures the handle where it
  // stands. A factor of 0.7 puts the top at 812 * 0.3 = 243.6.
  await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(812 * (1 - heightFactor), 0);
  return sheet;
}

/**
 * Gives undefined while the sheet is open and the text "undefined" once it has closed without a
 * result; the tests compare with one or the other on purpose.
 */
const sheetResult = (page: Page) => page.evaluate(() => (window as unknown as { sheetResult?: string }).sheetResult);
/**
 * The tab shell counts as one entry and an open sheet as another, so 2 means open and 1 means
 * closed.
 */
const stackSize = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__ht.nav.stack.length);

/** A finger dragging Ionic's handle down; the gesture that follows is Ionic's own. */
async function dragHandle(page: Page, distance: number) {
  const handle = page.locator(`[data-sheet="${kSheet}"] .modal-handle`);
  const box = (await handle.boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2, 0, distance, 12);
}

test('a sheet dragged down a little by its handle springs back; dragged far it closes without a result', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openTabShell(page);
  await takeScannedRecord(page);
  const first = await openSheet(page, 0.7);
  // The sheet is 568.4 high at this factor: 80 is about a seventh of it and must spring back,
  // while the 400 used further down is about 70 percent and must close it.
  await dragHandle(page, 80);
  await expect.poll(async () => (await first.boundingBox())?.y).toBeCloseTo(812 * 0.3, 0);
  expect(await sheetResult(page)).toBeUndefined();
  expect(await stackSize(page)).toBe(2);
  await page.evaluate(() => (window as unknown as { __ht: { nav: { back(): void } } }).__ht.nav.back());
  // The second sheet has the same `data-sheet` value, so the first must be gone before a locator
  // can stand for one sheet alone.
  await expect(first).toHaveCount(0);

  const second = await openSheet(page, 0.7);
  await dragHandle(page, 400);
  await expect(second).toHaveCount(0);
  // Read once, without polling: the result has to be set by the time the sheet has left the page.
  expect(await sheetResult(page)).toBe('undefined');
  expect(await stackSize(page)).toBe(1);
  await screenshot(page, 'frame-sheet-swiped');
  expect(errors).toEqual([]);
});

test('back with a result closes the sheet with that result and leaves no modal behind', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openTabShell(page);
  await takeScannedRecord(page);
  const sheet = await openSheet(page, 0.5);
  await page.evaluate(() => (window as unknown as { __ht: { nav: { back(result?: unknown): void } } }).__ht.nav.back('chosen'));
  await expect(sheet).toHaveCount(0);
  expect(await sheetResult(page)).toBe('chosen');
  // Counts Ionic's host elements separately, as the inner sheet could be gone while its host
  // stayed over the page.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // A second sheet opens as the first did: nothing of the first is left in the way.
  await openSheet(page, 0.5);
  expect(errors).toEqual([]);
});

test('a page opened from a sheet is drawn above it and takes typing; back shows the sheet again as it was', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openTabShell(page);
  await takeScannedRecord(page);
  const sheet = await openSheet(page, 0.7);
  // The `void` drops the promise from push; if it were returned, evaluate would wait for it to
  // settle before the test could look at the new page.
  await page.evaluate(() => void (window as unknown as { __ht: { nav: { push(name: string): Promise<unknown> } } }).__ht.nav.push('/crcVerify'));
  const field = page.getByRole('textbox', { name: '请输入指令数据' });
  await expect(field).toBeVisible();
  // toBeHidden also passes for a removed element. That the sheet was kept shows only after going
  // back, when it is visible again and the stack holds two entries.
  await expect(sheet).toBeHidden();
  // Ionic's focus trap would pull the caret back into a sheet it still counted as shown.
  await field.click();
  await field.pressSequentially('01 02');
  // Checked after the typing as well as through the value, since a caret pulled away halfway would
  // cut the text short.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('01 02');

  await page.evaluate(() => (window as unknown as { __ht: { nav: { back(): void } } }).__ht.nav.back());
  await expect(page.locator('[data-route="/crcVerify"]')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  expect(await stackSize(page)).toBe(2);
  // Again above the top edge, here at 243.6: after its time under the other page the sheet must
  // still close by its backdrop.
  await page.mouse.click(187, 100);
  await expect(sheet).toHaveCount(0);
  expect(await sheetResult(page)).toBe('undefined');
  expect(errors).toEqual([]);
});
