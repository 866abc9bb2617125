/*
 * Follows a simulated UART module from the scan list through its information screen, the
 * connection settings sheet, the console and the detail screen. `openUartInfo` does the shared
 * first part and leaves the device record on `window.device`, where later steps pass it to other
 * screens or compare it by identity. The tests check what the screens show and copy, and ask the
 * app's own objects through `window.__ht` about the route stack and the link. The link is the
 * thread through them: it survives the step to the console, and it ends when the information
 * screen is left by its back button.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent, waitForSheet } from './helpers';

const kUartId = 'C8:FD:19:3A:01:E0';
/**
 * The app shows these 16-bit ids in short form in some places and in full in others. The short one
 * is the last four digits of the first group: 0000ffe0-... appears as ffe0.
 */
const ffe0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const ffe1 = '0000ffe1-0000-1000-8000-00805f9b34fb';
const battery = '0000180f-0000-1000-8000-00805f9b34fb';
const kDeviceInfoService = '0000180a-0000-1000-8000-00805f9b34fb';

interface Device {
  remoteId: string;
  htVarIsConnected: boolean;
}

/**
 * Describes just the part of the page's hooks that these tests use. The casts to it are not
 * checked at run time, so a renamed member shows up only when a test fails.
 */
type Hooks = {
  __ht: {
    nav: {
      currentRoute: string | undefined;
      stack: { name: string; args: unknown }[];
      arguments: unknown;
      push(name: string, options: { arguments: unknown }): Promise<unknown>;
      back(): void;
    };
    loading: { show(text?: string): void };
    bleManager(): { htVarConnectedDevices: Device[] };
    ble(): { scenario: { isConnected(id: string): boolean; disconnectNow(id: string): void } };
    db(): { htMethodInsert(table: string, values: Record<string, unknown>): Promise<number> };
  };
  device?: Device;
  loadingTexts?: string[];
};

/**
 * The scan list's road to the information screen: tap the UART module's row.
 * Every text the loading overlay shows is recorded, since the simulator connects
 * in a few hundred ms; the record the row handed over stays as `window.device`.
 */
async function openUartInfo(page: Page) {
  await seedConsent(page);
  await page.goto('/?ble=sim&bleSeed=42');
  await expect(page.locator('[data-route="/tabBar"] [data-testid="home"]')).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    const loading = w.__ht.loading;
    // Bound to its owner, because the wrapper below calls it as a bare function and `this` would
    // otherwise be lost.
    const show = loading.show.bind(loading);
    w.loadingTexts = [];
    // Has to be in place before the row is tapped, since the connection starts with that tap and
    // its text would be missed.
    loading.show = (text) => {
      w.loadingTexts!.push(text ?? '');
      show(text);
    };
  });
  await page.getByTestId('device-row').filter({ hasText: 'LW-UART-01E0' }).click();
  const info = page.locator('[data-route="/deviceInfo"]');
  await expect(info.getByRole('heading', { name: '设备信息' })).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    // The top of the stack is the screen just opened, and its arguments are the record itself.
    // Keeping the reference in the page matters: a value returned to the test would be a copy,
    // useless for an identity check.
    w.device = w.__ht.nav.stack[w.__ht.nav.stack.length - 1].args as Device;
  });
  return info;
}

/**
 * Binding keeps `this` on the page, so the result can be called directly with a callback and its
 * argument.
 */
const hooks = (page: Page) => page.evaluate.bind(page);
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const sheetLocator = (page: Page) => page.locator('[data-sheet="/deviceSelectService"] .ht-sheet');

test.beforeEach(async ({ context }) => {
  // The tests read back what the copy buttons wrote, and the browser refuses `readText` without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('scan to the UART module: connecting, services, copies, connection settings, then the console', async ({ page }) => {
  const errors = collectPageErrors(page);
  const info = await openUartInfo(page);

  const services = info.locator('.ht-device-service');
  await expect(services).toHaveCount(3);
  // Read once, so it comes after the wait for the services. One entry means the overlay was shown
  // a single time for the whole connection.
  expect(await page.evaluate(() => (window as unknown as Hooks).loadingTexts)).toEqual(['连接中...']);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const top = info.getByTestId('device-top-card');
  await expect(top).toContainText('名称: LW-UART-01E0');
  // This number is not the length of the list below, which holds 3 services; the copied text
  // repeats the same 1.
  await expect(top).toContainText('服务数量: 1');
  await expect(top).toContainText(/信号强度: -\d+dBm/);
  await expect(top).toContainText('msd: [FF, FF, 4C, 57, 01, E0]');
  await expect(services.nth(0)).toContainText('Custom Service, 1 Characteristic');
  await expect(services.nth(0)).toContainText('UUID: ffe0');
  await expect(services.nth(0)).toContainText(`UUID: ${ffe1}`);
  await expect(services.nth(0)).toContainText('Properties: [Read,Write,Notify,WriteWithoutResponse]');
  await expect(services.nth(1)).toContainText('Custom Service, 3 Characteristic');
  await expect(services.nth(1)).toContainText('UUID: 180a');
  await screenshot(page, 'device-info');

  await top.getByRole('button', { name: '复制设备信息' }).click();
  await expect(page.getByRole('status')).toHaveText('已复制');
  // The signal strength varies, so it is matched as a pattern. The anchors at both ends rule out
  // extra lines in the copy.
  expect(await clipboardText(page)).toMatch(/^名称: LW-UART-01E0\n信号强度: -\d+dBm\n服务数量: 1\nmsd: \[FF, FF, 4C, 57, 01, E0\]$/);
  await services.nth(0).getByRole('button', { name: '复制服务' }).click();
  // The message of the first copy may still be on screen and proves nothing about the second, so
  // the clipboard itself is polled.
  await expect.poll(() => clipboardText(page)).toBe(`ServiceID: ${ffe0}\nUUID: ${ffe1}`);
  await expect(page.getByRole('status')).toHaveCount(0);

  await info.getByRole('button', { name: '连接设置' }).click();
  const sheet = sheetLocator(page);
  await expect(sheet.getByRole('heading', { name: '连接设置' })).toBeVisible();
  // Polled because the box may be missing or still changing while the sheet opens; the target is
  // 812 * 0.7 = 568.4, give or take less than 0.5.
  await expect.poll(async () => (await sheet.boundingBox())?.height).toBeCloseTo(812 * 0.7, 0);
  const field = (testId: string) => sheet.getByTestId(testId).getByRole('button');
  // No history record: the first service with characteristics, every role on its first characteristic.
  await expect(field('select-service')).toHaveText(ffe0);
  for (const role of ['select-write', 'select-notify', 'select-read']) await expect(field(role)).toHaveText(ffe1);
  await screenshot(page, 'device-select-service');

  await field('select-service').click();
  await expect(page.getByRole('option')).toHaveText([ffe0, kDeviceInfoService, battery]);
  await screenshot(page, 'device-select-service-open');
  await page.getByRole('option', { name: kDeviceInfoService }).click();
  // Changing the service moves the roles to a characteristic of the new one, since the old choice
  // does not exist there.
  await expect(field('select-write')).toHaveText('00002a29-0000-1000-8000-00805f9b34fb');
  // The last list of the sheet opens where it can be seen whole, above the fixed button.
  await field('select-read').click();
  const options = page.getByRole('option');
  // The full list must be rendered before it is measured; the boxes below are read once and not
  // retried.
  await expect(options).toHaveCount(3);
  const [lastOption, startButton] = await Promise.all([options.last().boundingBox(), sheet.getByRole('button', { name: '开始调试' }).boundingBox()]);
  // The y axis grows downwards, so the lower edge of the last option is y plus height, and it may
  // touch the button's upper edge but not pass it.
  expect(lastOption!.y + lastOption!.height).toBeLessThanOrEqual(startButton!.y);
  await options.nth(1).click();
  await expect(field('select-read')).toHaveText('00002a24-0000-1000-8000-00805f9b34fb');
  // Choosing another characteristic for reading must leave the writing role alone.
  await expect(field('select-write')).toHaveText('00002a29-0000-1000-8000-00805f9b34fb');
  await field('select-service').click();
  await page.getByRole('option', { name: ffe0 }).click();
  // Going back to the first service drops the choices made in the other one.
  for (const role of ['select-write', 'select-notify', 'select-read']) await expect(field(role)).toHaveText(ffe1);
  const remember = sheet.getByRole('checkbox', { name: '记住本次选择' });
  await expect(remember).toHaveAttribute('aria-checked', 'true');

  await sheet.getByRole('button', { name: '开始调试' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-route="/debug"]')).toBeVisible();
  const after = await page.evaluate(() => {
    const w = window as unknown as Hooks;
    return { stack: w.__ht.nav.stack.map((e) => e.name), sameDevice: w.__ht.nav.arguments === w.device };
  });
  // The console takes the place of the information screen in the stack instead of lying on top of
  // it, and receives the same device object, not a copy.
  expect(after).toEqual({ stack: ['/tabBar', '/debug'], sameDevice: true });
  // Exactly one entry: leaving the information screen this way neither drops the link nor
  // registers the device twice.
  await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).__ht.bleManager().htVarConnectedDevices.map((d) => d.remoteId))).toEqual([kUartId]);
  expect(errors).toEqual([]);
});

test('the detail screen marks the service of the history record and copies name and manufacturer data', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openUartInfo(page);
  await expect(page.locator('[data-route="/deviceInfo"] .ht-device-service')).toHaveCount(3);
  await page.evaluate(async (service) => {
    const w = window as unknown as Hooks;
    // The console saves this row when it opens; the detail screen is opened from the console's title bar.
    await w.__ht.db().htMethodInsert('ht_device_history_table', { deviceId: w.device!.remoteId, deviceName: 'LW-UART-01E0', deviceServiceId: service });
    // The row has to be inserted before this push, as the screen marks the service it finds there.
    // `void` leaves the promise unawaited, so the evaluate call does not hang on the new screen.
    void w.__ht.nav.push('/deviceDetail', { arguments: w.device });
  }, battery);
  const detail = page.locator('[data-route="/deviceDetail"]');
  const chosen = detail.locator('.ht-device-service[data-chosen]');
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toContainText('UUID: 180f');
  await expect(chosen.getByText('当前选择')).toBeVisible();
  // Computed colours come back in rgb form. The next check, on a service that was not chosen,
  // shows that the highlight is not on all of them.
  await expect(chosen.getByText('UUID: 180f')).toHaveCSS('color', 'rgb(22, 119, 255)');
  await expect(detail.locator('.ht-device-service').nth(0).getByText('UUID: ffe0')).toHaveCSS('color', 'rgb(43, 43, 43)');
  await screenshot(page, 'device-detail');

  await detail.getByRole('button', { name: '复制设备信息' }).click();
  // Unlike the copy on the information screen, this one has neither signal strength nor service
  // count.
  await expect.poll(() => clipboardText(page)).toBe('名称: LW-UART-01E0\nmsd: [FF, FF, 4C, 57, 01, E0]');
  await expect(page.getByRole('status')).toHaveText('已复制');
  expect(errors).toEqual([]);
});

test('a link that dropped gets the notice instead of the console; back from the screen leaves no link', async ({ page }) => {
  const info = await openUartInfo(page);
  await expect(info.locator('.ht-device-service')).toHaveCount(3);
  // Choose in the sheet, then leave it by a tap outside: the choice stays on the device.
  await info.getByRole('button', { name: '连接设置' }).click();
  const sheet = sheetLocator(page);
  await expect(sheet.getByTestId('select-write').getByRole('button')).toHaveText(ffe1);
  // Ionic's backdrop takes taps once the sheet has slid in.
  await waitForSheet(page, '/deviceSelectService');
  // A sheet of about 568 px in an 812 px high view starts near y = 244, so y = 100 hits the
  // backdrop.
  await page.mouse.click(187, 100);
  await expect(sheet).toHaveCount(0);

  // Cuts the link from the simulator's side, without the app asking for it, before the start
  // button is pressed.
  await hooks(page)((id) => (window as unknown as Hooks).__ht.ble().scenario.disconnectNow(id), kUartId);
  await info.getByRole('button', { name: '开始调试' }).click();
  const notice = page.locator('.ht-confirm-alert');
  await expect(notice).toContainText('提示');
  await expect(notice).toContainText('设备已断开，请重新扫描连接');
  await screenshot(page, 'device-info-disconnected');
  await notice.getByRole('button', { name: '我知道了' }).click();
  await expect(notice).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as Hooks).__ht.nav.currentRoute)).toBe('/deviceInfo');
  expect(await page.evaluate(() => (window as unknown as Hooks).__ht.bleManager().htVarConnectedDevices.length)).toBe(0);

  // Connected again by opening the screen anew, then left by its back button.
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    // Back and push reuse the record kept earlier, so no second scan is needed. The next step
    // polls, because connecting takes time.
    w.__ht.nav.back();
    void w.__ht.nav.push('/deviceInfo', { arguments: w.device });
  });
  await expect.poll(() => page.evaluate((id) => (window as unknown as Hooks).__ht.ble().scenario.isConnected(id), kUartId)).toBe(true);
  await page.locator('[data-route="/deviceInfo"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/deviceInfo"]')).toHaveCount(0);
  // Asks the simulator and not the screen: the link must really be released, which may happen a
  // moment after the screen has gone.
  await expect.poll(() => page.evaluate((id) => (window as unknown as Hooks).__ht.ble().scenario.isConnected(id), kUartId)).toBe(false);
});
