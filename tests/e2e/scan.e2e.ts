/*
 * Drives the scan tab in a browser, first on the seeded simulator and then on Web Bluetooth with
 * an emulated peripheral. The simulator tests begin with `openScanTab`, and those that need the
 * full list wait for the whole bench before they count or sort. Rows outside the view are not in
 * the DOM, so totals come from the list's `data-count` attribute and the far end is reached by
 * scrolling. The Web Bluetooth tests set up the emulated radio and its chooser before the page
 * loads, switch the answer with `pick()`, and turn the radio off in a `finally` so that a failed
 * test does not leave it on.
 */
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { collectPageErrors, pinLeScan, screenshot, seedConsent } from './helpers';

/** What the page's test hooks offer this file. */
type Hooks = {
  /**
   * A hand-written view of the page's global: the casts to it are unchecked, so a change to the
   * app's hooks shows up when a test runs, not when it is compiled.
   */
  __ht: {
    nav: { currentRoute: string | undefined; current: { args: unknown } | undefined; route(name: string): unknown };
    ble(): { stopScan(): Promise<void> } | undefined;
  };
};

/** The scan tab as the first screen after consent, on the seeded simulator. */
async function openScanTab(page: Page, query = '') {
  // Consent has to be seeded before the navigation, or the app would stop at its consent question
  // and the tab bar would not show.
  await seedConsent(page);
  // `query` is appended to a query string that already has parameters, so it must begin with `&`,
  // as in `&permissions=location:prompt`.
  await page.goto(`/?ble=sim&bleSeed=42${query}`);
  await expect(page.locator('[data-route="/tabBar"] [data-testid="home"]')).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('device-row');
const list = (page: Page) => page.getByTestId('device-list');

/** Waits until the seeded bench (6 modules and a crowd of 14, 13 of them named) has been seen whole. */
async function waitForCrowd(page: Page) {
  // Counting rows would give just those in view. A missing attribute reads as `Number(null)`,
  // which is 0, and the poll goes on.
  await expect.poll(async () => Number(await list(page).getAttribute('data-count'))).toBe(20);
}

async function scrollListTo(page: Page, where: 'top' | 'bottom') {
  // The callback runs in the page and cannot see `where`, so it is passed in as `to`.
  // `scrollHeight` lies beyond the last scroll position, and the browser clamps it to the end.
  await list(page).evaluate((el, to) => el.scrollTo({ top: to === 'top' ? 0 : el.scrollHeight }), where);
}

/** The RSSI values of the rows on screen, top to bottom. */
async function shownRssi(page: Page): Promise<number[]> {
  // Positions and values are read in one call, so they belong to the same moment even while the
  // list is moving. `parseInt` stops at the unit: "-63dBm" gives -63.
  const boxes = await rows(page).evaluateAll((els) =>
    els.map((el) => ({ top: el.getBoundingClientRect().top, rssi: parseInt(el.querySelector('[data-testid="device-rssi"]')!.textContent!, 10) })),
  );
  // DOM order need not be the order on screen, so the rows are sorted by their top edge.
  return boxes.sort((a, b) => a.top - b.top).map((b) => b.rssi);
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
}

test('past consent the scan list fills from the simulator; the ripple shows while scanning and goes when the scan ends', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openScanTab(page);
  await expect(page.getByRole('heading', { name: '设备扫描' })).toBeVisible();
  await expect(page.getByTestId('backend-tag')).toHaveText('模拟');
  const indicator = page.getByTestId('scanning-indicator');
  await expect(indicator).toBeVisible();

  // A row is found by its text and not by its position, because the order can change while devices
  // are still coming in.
  const uart = rows(page).filter({ hasText: 'LW-UART-01E0' });
  await expect(uart.getByTestId('device-services')).toHaveText('1 Services');
  await expect(uart.getByTestId('device-id')).toHaveText('C8:FD:19:3A:01:E0');
  await expect(uart.getByTestId('device-rssi')).toHaveText(/^-\d{2}dBm$/);
  await expect(rows(page).filter({ hasText: 'HRM-Pro 7C22' }).getByTestId('device-services')).toHaveText('2 Services');
  await waitForCrowd(page);
  await page.waitForTimeout(600);
  await screenshot(page, 'scan-list');

  // Unnamed devices come last: the bottom of the list shows them, each with 0 or more services.
  await scrollListTo(page, 'bottom');
  const unnamed = rows(page).filter({ hasText: '未知设备' });
  await expect(unnamed.first()).toBeVisible();
  await expect(unnamed.first().getByTestId('device-services')).toHaveText(/^\d+ Services$/);
  await screenshot(page, 'scan-list-bottom');

  // The bench's crowd outnumbers the screen: only the rows in view exist.
  expect(await rows(page).count()).toBeLessThan(20);

  // Ends the scan through the hook, which spares the test the wait for the scan's own time limit.
  await page.evaluate(() => (window as unknown as Hooks).__ht.ble()!.stopScan());
  await expect(indicator).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the menu: hide unknown devices, sort by signal, filter by service, connected devices and QR connect', async ({ page }) => {
  await openScanTab(page);
  await waitForCrowd(page);
  await openMenu(page);
  // An array makes this check the number and the order of the entries as well as their texts.
  await expect(page.getByRole('menuitem')).toHaveText(['隐藏未知设备', '信号强度排序', '服务ID过滤', '已连接设备', '扫码连接']);
  await page.waitForTimeout(300);
  await screenshot(page, 'scan-menu');

  await page.getByRole('menuitem', { name: '隐藏未知设备' }).click();
  // Choosing an entry closes the menu, which is why the later steps open it again.
  await expect(page.getByRole('menu')).toHaveCount(0);
  // 20 devices less the 7 without a name.
  await expect(list(page)).toHaveAttribute('data-count', '13');
  // Unnamed devices are sorted to the end, so their absence means something only once the bottom
  // rows are drawn. The list then goes back to the top for the signal check.
  await scrollListTo(page, 'bottom');
  await expect(rows(page).filter({ hasText: '未知设备' })).toHaveCount(0);
  await scrollListTo(page, 'top');

  await openMenu(page);
  await page.getByRole('menuitem', { name: '信号强度排序' }).click();
  // Strongest first, with equal neighbours allowed: -40, -55, -55, -70 passes. More than three
  // rows are required because `every` is true for an empty list. The check is polled since the new
  // order needs a render to appear.
  await expect.poll(async () => {
    const shown = await shownRssi(page);
    return shown.length > 3 && shown.every((rssi, i) => i === 0 || shown[i - 1] >= rssi);
  }).toBe(true);

  // Only devices announcing FFE0: the UART module and the flaky one.
  await openMenu(page);
  await page.getByRole('menuitem', { name: '服务ID过滤' }).click();
  await expect(page.locator('[data-route="/homeDeviceFilter"]')).toBeVisible();
  // Three digits are refused with a message and the page stays open, so the next `fill` goes into
  // the same field.
  await page.getByTestId('filter-input').fill('FFE');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('输入有误，请重新输入');
  await page.getByTestId('filter-input').fill('FFE0');
  await screenshot(page, 'scan-filter');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('[data-route="/homeDeviceFilter"]')).toHaveCount(0);
  // Two patterns mean exactly two rows; both accept either name because the order of the two is
  // not fixed.
  await expect(rows(page)).toHaveText([/LW-UART-01E0|LW-Flaky/, /LW-UART-01E0|LW-Flaky/]);
  // Preferences are stored as JSON, hence the quotes inside the expected string.
  expect(await page.evaluate(() => localStorage.getItem('ht.prefs.deviceFilterServiceId'))).toBe('"FFE0"');

  // Back from the filter page scans without a filter again.
  await openMenu(page);
  await page.getByRole('menuitem', { name: '服务ID过滤' }).click();
  await expect(page.getByTestId('filter-input')).toHaveValue('FFE0');
  await page.getByRole('button', { name: '返回' }).click();
  // The filter left two rows, so a count above 2 shows that other devices are listed again.
  await expect.poll(async () => Number(await list(page).getAttribute('data-count'))).toBeGreaterThan(2);

  for (const [item, route] of [
    ['已连接设备', '/homeConnectedDevice'],
    ['扫码连接', '/scanQRCode'],
  ]) {
    await openMenu(page);
    // Decides which outcome the entry must have: a registered route opens its page, otherwise a
    // notice appears. The result is turned into a boolean inside the page because what `evaluate`
    // returns must be serialisable.
    const exists = await page.evaluate((name) => Boolean((window as unknown as Hooks).__ht.nav.route(name)), route);
    await page.getByRole('menuitem', { name: item }).click();
    if (exists) {
      await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
      // Returns to the scan tab, where the next round needs the menu button.
      await page.goBack();
    } else {
      await expect(page.getByRole('status')).toHaveText('暂未开放');
    }
  }
});

test('a tap on a row opens the device information page with that device', async ({ page }) => {
  await openScanTab(page);
  await rows(page).filter({ hasText: 'LW-UART-01E0' }).click();
  await expect(page.locator('[data-route="/deviceInfo"]')).toBeVisible();
  // Reads the arguments of the route on top, which shows that the tapped row's id was handed over
  // and not just that some device page opened.
  const remoteId = await page.evaluate(() => ((window as unknown as Hooks).__ht.nav.current?.args as { remoteId: string }).remoteId);
  expect(remoteId).toBe('C8:FD:19:3A:01:E0');
});

test('without the location permission the prompt shows; "立即开启" asks, then the scan fills the list', async ({ page }) => {
  await openScanTab(page, '&permissions=location:prompt');
  const prompt = page.getByTestId('location-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('部分机型需要开启定位权限进行蓝牙设备扫描，为保证功能正常使用，请开启定位权限。');
  // No scan runs while the permission is still undecided.
  await expect(page.getByTestId('scanning-indicator')).toHaveCount(0);
  await screenshot(page, 'scan-location-prompt');
  const button = prompt.getByRole('button', { name: '立即开启' });
  const box = (await button.boundingBox())!;
  // 70% of 375 is 262.5, and a precision of 0 accepts a difference below 0.5, so a width strictly
  // between 262 and 263 passes.
  expect(box.width).toBeCloseTo(375 * 0.7, 0);
  expect(box.height).toBeCloseTo(48, 0);

  await button.click();
  await expect(prompt).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByTestId('scanning-indicator')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ht.prefs.alreadyRequestLocationKey'))).toBe('true');
});

/**
 * Serves both as the peripheral's address and as the device id looked for in the chooser's prompt,
 * so the two must stay equal.
 */
const kWebAddress = '0A:0B:0C:0D:0E:0F';
const kWebName = 'LW-WEB-CHOOSER';

/**
 * One emulated peripheral (the browser's, shared with the worker's other tests) and the page's device
 * chooser answered over the DevTools protocol: dismissed until `pick()`, then the peripheral is chosen.
 */
async function emulateChooser(page: Page, browser: Browser): Promise<{ pick(): void; prompts(): number; close(): Promise<void> }> {
  // The radio is controlled through a browser-wide session, while the chooser's prompts arrive on
  // a session of the page's own.
  const radio: CDPSession = await browser.newBrowserCDPSession();
  // Clears an emulation left on by an earlier test before enabling a new one. The error is
  // swallowed because there may be nothing to disable.
  await radio.send('BluetoothEmulation.disable').catch(() => undefined);
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: kWebAddress,
    name: kWebName,
    manufacturerData: [],
    knownServiceUuids: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
  });
  const chooser = await page.context().newCDPSession(page);
  // Prompts are reported as events only after this call, so it has to come before the page can
  // open a chooser.
  await chooser.send('DeviceAccess.enable');
  // Read when a prompt arrives, so `pick()` must be called before the click that opens the
  // chooser.
  let picking = false;
  const answered = new Set<string>();
  chooser.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    // A prompt is announced again as devices appear; answering one twice crashes the browser.
    if (answered.has(id)) return;
    // A chooser opened without a user gesture is refused by a browser, played here by dismissing it.
    if (!picking) {
      // Marked before the command is sent, so a repeat that arrives in the meantime is ignored.
      answered.add(id);
      void chooser.send('DeviceAccess.cancelPrompt', { id });
      return;
    }
    const device = devices.find((d) => d.id === kWebAddress);
    // Left unmarked on purpose of the next announcement: the same prompt is looked at again once
    // the peripheral has joined its list.
    if (!device) return;
    answered.add(id);
    void chooser.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
  });
  return {
    pick: () => (picking = true),
    // Counts prompts that were dismissed or answered. Before `pick()` a prompt is dismissed as
    // soon as it is announced, so 0 then means that none was announced.
    prompts: () => answered.size,
    close: async () => {
      await radio.send('BluetoothEmulation.disable').catch(() => undefined);
    },
  };
}

async function expectChosenRow(page: Page) {
  const row = rows(page).filter({ hasText: kWebName });
  await expect(row).toBeVisible();
  // The row shows no services although the peripheral was set up with one known service UUID.
  await expect(row.getByTestId('device-services')).toHaveText('0 Services');
  await expect(row.getByTestId('device-rssi')).toHaveText(/^-\d+dBm$/);
}

test('with Web Bluetooth and no scanning API, the refresh button opens the device chooser and the list shows the chosen device', async ({ page, browser }) => {
  const errors = collectPageErrors(page);
  const radio = await emulateChooser(page, browser);
  try {
    await seedConsent(page);
    await pinLeScan(page, 'absent');
    await page.goto('/?ble=web');
    await expect(page.locator('[data-route="/tabBar"] [data-testid="home"]')).toBeVisible();
    await expect(page.getByTestId('backend-tag')).toHaveCount(0);
    // Confirms that the pin took effect in the page; with the scanning API present the test would
    // take a different path.
    expect(await page.evaluate(() => 'requestLEScan' in navigator.bluetooth)).toBe(false);
    // Without a chosen device the first scan ends with nothing listed.
    await expect(page.getByTestId('scanning-indicator')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);

    // Must precede the click, or the prompt it opens would be dismissed like the first one.
    radio.pick();
    await page.getByRole('button', { name: '刷新' }).click();
    await expectChosenRow(page);
    expect(errors).toEqual([]);
  } finally {
    await radio.close();
  }
});

test('with a scanning prompt nobody answers, the scan still ends at 20 s and the refresh button reaches the device through the chooser', async ({ page, browser }) => {
  const errors = collectPageErrors(page);
  const radio = await emulateChooser(page, browser);
  try {
    await seedConsent(page);
    const leScanCalls = await pinLeScan(page, 'unanswered');
    // The page's clock runs as usual until the test moves it past the scan's 20 s.
    await page.clock.install();
    // Loaded after the clock is installed, so the scan's timer is set on the clock that is moved
    // below.
    await page.goto('/?ble=web');
    await expect(page.locator('[data-route="/tabBar"] [data-testid="home"]')).toBeVisible();
    const indicator = page.getByTestId('scanning-indicator');
    await expect(indicator).toBeVisible();
    await expect.poll(leScanCalls).toBe(1);
    await page.clock.fastForward(20_000);
    await expect(indicator).toHaveCount(0);
    // No chooser was opened over the prompt the user is still meant to answer.
    expect(radio.prompts()).toBe(0);

    radio.pick();
    await page.getByRole('button', { name: '刷新' }).click();
    await expectChosenRow(page);
    await expect(indicator).toBeVisible();
    // Still 1: the refresh went through the chooser and did not call the scanning API a second
    // time.
    expect(await leScanCalls()).toBe(1);
    await screenshot(page, 'scan-web-after-unanswered-prompt');
    expect(errors).toEqual([]);
  } finally {
    await radio.close();
  }
});
