/*
 * Checks the details of the information screen for three simulated devices: decoded advertising
 * data, MTU and signal on the UART module, characteristic operations on a heart-rate sensor, and a
 * refused write on a sensor with vendor ids. `openInfo` reaches the screen from the scan list and
 * keeps the device record on `window.device`. Operations are started with the buttons of a
 * characteristic, and their effect is then looked up in the log, either in the stored rows of the
 * device's group or in the list held by the record.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent } from './helpers';

interface LogLine {
  content: string;
  logLevel: string;
  groupId?: string;
}

/**
 * The group id ties log rows to the device's current group and can be null, so the stored log can
 * be queried only once it is set.
 */
interface Device {
  remoteId: string;
  htVarGroupId: string | null;
  htVarLogList: LogLine[];
}

type Hooks = {
  __ht: {
    nav: { stack: { name: string; args: unknown }[]; push(name: string, options: { arguments: unknown }): Promise<unknown> };
    logHelper: {
      flush(): Promise<void>;
      htMethodQueryDeviceLogByGroup(model: { deviceId: string; groupId: string }): Promise<LogLine[]>;
    };
  };
  device?: Device;
};

/** The scan list's road to the information screen of one simulated device; its record stays as `window.device`. */
async function openInfo(page: Page, name: string) {
  await seedConsent(page);
  await page.goto('/?ble=sim&bleSeed=42');
  await expect(page.locator('[data-route="/tabBar"] [data-testid="home"]')).toBeVisible();
  await page.getByTestId('device-row').filter({ hasText: name }).click();
  const info = page.locator('[data-route="/deviceInfo"]');
  await expect(info.getByRole('heading', { name: '设备信息' })).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    // Stays a live reference, so later reads of its log list and group id see what the app has put
    // there since.
    w.device = w.__ht.nav.stack[w.__ht.nav.stack.length - 1].args as Device;
  });
  return info;
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('the UART module: advertising card, raw bytes copied, MTU and the signal chart', async ({ page }) => {
  const errors = collectPageErrors(page);
  const info = await openInfo(page, 'LW-UART-01E0');
  await expect(info.locator('.ht-device-service')).toHaveCount(3);

  const top = info.getByTestId('device-top-card');
  await expect(top).toContainText('MTU: 247');
  const card = info.getByTestId('device-advertising');
  await expect(card).toContainText('广播数据');
  const rows = card.locator('.ht-ad-row');
  // Both texts come from one byte: the raw data starts with 02 01 06, a length of 2, type 01 for
  // flags and the value 06, in which bits 1 and 2 are set.
  await expect(rows.filter({ hasText: 'Flags' })).toContainText('LE General Discoverable Mode');
  await expect(rows.filter({ hasText: 'Flags' })).toContainText('BR/EDR Not Supported');
  await expect(rows.filter({ hasText: 'Complete Local Name' })).toContainText('LW-UART-01E0');
  // Sent low byte first: E0 FF in the raw data reads as 0xFFE0.
  await expect(rows.filter({ hasText: 'Complete List of 16-bit Service UUIDs' })).toContainText('0xFFE0');
  await expect(rows.filter({ hasText: 'Tx Power Level' })).toContainText('0 dBm');
  await expect(rows.filter({ hasText: 'Manufacturer Specific Data' })).toContainText('0x4C5701E0');

  const raw = await card.getByTestId('ad-raw').textContent();
  // Only the start is pinned. 0D is 13: one type byte (09) and the 12 characters of LW-UART-01E0.
  expect(raw).toMatch(/^02 01 06 03 03 E0 FF 0D 09 4C 57 2D 55 41 52 54 2D 30 31 45 30 /);
  await card.getByRole('button', { name: '复制原始数据' }).click();
  await expect(page.getByRole('status')).toHaveText('已复制');
  // Compared with the text on the screen, so the copy must match it to the last space.
  await expect.poll(() => clipboardText(page)).toBe(raw);

  const signal = info.getByTestId('device-signal');
  // The chart draws on a canvas whose content cannot be read as text; its presence is checked here
  // and the number beside it next.
  await expect(signal.locator('canvas').first()).toBeAttached();
  await expect(signal.getByTestId('rssi-latest')).toHaveText(/^-\d+dBm$/);
  await card.scrollIntoViewIfNeeded();
  await screenshot(page, 'device-info-advertising');
  await signal.scrollIntoViewIfNeeded();
  await screenshot(page, 'device-info-signal');

  // The console's device page tells the same MTU.
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    void w.__ht.nav.push('/deviceDetail', { arguments: w.device });
  });
  await expect(page.locator('[data-route="/deviceDetail"]').getByTestId('device-top-card')).toContainText('MTU: 247');
  expect(errors).toEqual([]);
});

test('the heart-rate sensor: names under the unchanged headings; read, write and subscribe, each in the log', async ({ page }) => {
  const errors = collectPageErrors(page);
  const info = await openInfo(page, 'HRM-Pro 7C22');
  const services = info.locator('.ht-device-service');
  await expect(services).toHaveCount(2);
  const heartRate = services.nth(0);
  await expect(heartRate).toContainText('Custom Service, 3 Characteristic');
  // The known name stands in an element of its own, while the heading above keeps its general
  // wording.
  await expect(heartRate.getByTestId('service-name')).toHaveText('Heart Rate');
  await expect(heartRate.getByTestId('characteristic-name')).toHaveText(['Heart Rate Measurement', 'Body Sensor Location', 'Heart Rate Control Point']);
  await expect(heartRate.locator('.ht-device-descriptor')).toHaveText(['Descriptor: 2902 Client Characteristic Configuration']);
  await expect(services.nth(1).getByTestId('service-name')).toHaveText('Battery Service');
  await expect(info.getByTestId('device-advertising').locator('.ht-ad-row').filter({ hasText: 'Appearance' })).toContainText('0x0341');

  const boxes = heartRate.locator('.ht-device-characteristic');
  // Body Sensor Location: read only.
  const location = boxes.nth(1);
  // The buttons follow the properties of the characteristic, so a read-only one must offer nothing
  // but reading.
  await expect(location.getByRole('button')).toHaveText(['读']);
  await location.getByRole('button', { name: '读' }).click();
  await expect(location.getByTestId('characteristic-value')).toContainText('读取 HEX: 01');

  // Heart Rate Control Point: write only, with response.
  const control = boxes.nth(2);
  // The text is taken as hex, so 01 is sent as the single byte 01. The outcome is checked in the
  // log further down.
  await control.getByTestId('characteristic-write-input').fill('01');
  await control.getByRole('button', { name: '写' }).click();

  // Heart Rate Measurement: notify only; the sensor sends one a second.
  const measurement = boxes.nth(0);
  await expect(measurement.getByRole('button')).toHaveText(['订阅']);
  await measurement.getByRole('button', { name: '订阅' }).click();
  await expect(measurement.getByRole('button', { name: '取消订阅' })).toBeVisible();
  // Needs a count of at least 1, as a leading zero does not match. With one notification a second,
  // 10 seconds leave ample room.
  await expect(measurement.getByTestId('characteristic-notify')).toContainText(/通知: [1-9]\d*次/, { timeout: 10_000 });
  await measurement.scrollIntoViewIfNeeded();
  await screenshot(page, 'device-info-characteristics');
  await measurement.getByRole('button', { name: '取消订阅' }).click();
  await expect(measurement.getByRole('button', { name: '订阅' })).toBeVisible();

  const lines = await page.evaluate(async () => {
    const w = window as unknown as Hooks;
    // Log lines are buffered before they reach the table; without the flush the query could miss
    // the latest ones.
    await w.__ht.logHelper.flush();
    const stored = await w.__ht.logHelper.htMethodQueryDeviceLogByGroup({ deviceId: w.device!.remoteId, groupId: w.device!.htVarGroupId! });
    return stored.map((l) => `${l.logLevel} ${l.content}`);
  });
  // The leading 0 is the log level. Order and further rows are ignored, since notifications arrive
  // in between.
  expect(lines).toEqual(expect.arrayContaining(['0 读取 2a38: [01]', '0 写入 2a39: [01]', '0 setNotifyValue: true 2a37', '0 取消订阅 2a37']));
  // The first byte holds the flags; 00 means the heart rate follows as one byte. That rate
  // changes, so any two hex digits will do.
  expect(lines.some((l) => /^0 收到数据 2a37: \[00, [0-9a-f]{2}\]$/.test(l))).toBe(true);
  expect(errors).toEqual([]);
});

test('a vendor 128-bit service has no name; its refused write is logged as an error', async ({ page }) => {
  const info = await openInfo(page, 'EnvSense-429B');
  const service = info.locator('.ht-device-service');
  await expect(service).toHaveCount(1);
  await expect(service).toContainText('Custom Service, 3 Characteristic');
  // Names exist for the standard 16-bit ids only, so the name elements must be absent and not
  // merely empty.
  await expect(service.getByTestId('service-name')).toHaveCount(0);
  await expect(service.getByTestId('characteristic-name')).toHaveCount(0);
  const config = service.locator('.ht-device-characteristic').nth(2);
  await config.getByTestId('characteristic-write-input').fill('1');
  // A single digit passes as input, so the refusal comes from the device. It is logged at level 2,
  // where the successful operations of the sensor above have 0, and under the full 128-bit id. The
  // poll reads the list in memory, so no flush is needed.
  await config.getByRole('button', { name: '写' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Hooks).device!.htVarLogList.map((l) => `${l.logLevel} ${l.content}`)))
    .toContain('2 写入失败 6b1a0004-7c5e-4d8a-9e3b-2f1c0a5d8e71: GATT_WRITE_NOT_PERMITTED');
});
