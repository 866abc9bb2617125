/*
 * Drives the device history, its log lists, the log preview with its exports and the
 * connected-devices screen in a browser, against the app running on a simulator with a fixed seed.
 * Data comes in two ways: a scripted session runs scan, connection and echo through the app's own
 * objects on window.__ht, while seeded rows go straight into the tables so that their times and
 * texts are known in advance. Both need the app loaded first, because they run inside the page. A
 * history or log screen that is already open takes up new rows after a pull, so tests either
 * create data before opening a screen or refresh it afterwards.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent, touchDown, touchDrag } from './helpers';

/**
 * The module debugUart looks for in the scan. The rows are expected to show it as LW-UART-01E0, a
 * name ending in the last two bytes of this id.
 */
const kUartId = 'C8:FD:19:3A:01:E0';
/**
 * Goes into the history table without any session, for the test whose scan must end without
 * finding the device.
 */
const kAwayId = '0A:0B:0C:0D:0E:0F';
const kExportDeviceId = 'AA:BB:CC:00:00:03';
/**
 * The exported file is named after this: "Debug" plus the group id gives
 * DebugLog_1702689302000.txt. It is a fixed text, while the times of the seeded rows are computed
 * from local time.
 */
const kExportGroup = 'Log_1702689302000';

/**
 * The part of the app's device record that these tests touch inside the page. Nothing checks it
 * against the app's own type, so a renamed member shows up as a failure at run time.
 */
interface HTDevice {
  remoteId: string;
  /**
   * Empty until the connection has found the services; debugUart takes the first entry as the sign
   * that connecting is done.
   */
  htVarServices: { uuid: string; characteristics: { uuid: string }[] }[];
  /**
   * This and the next two members are the user's choices on the screens; debugUart sets them by
   * hand before it calls listen().
   */
  htVarService: unknown;
  htVarWriteCharacteristic: unknown;
  htVarNotifyCharacteristic: unknown;
  /**
   * The newest entry is at index 0, which is where debugUart looks for the echo.
   */
  htVarLogList: { content?: string }[];
  connect(): void;
  listen(): Promise<void>;
  write(bytes: number[]): Promise<void>;
  disconnect(): Promise<void>;
}

/**
 * What the tests reach on the page's window. `loadingTexts` is not the app's: the test that
 * records the overlay's texts puts it there.
 */
type Hooks = {
  loadingTexts?: string[];
  __ht: {
    /**
     * `arguments` holds what the current screen was opened with, which for /deviceInfo is the
     * device itself.
     */
    nav: { currentRoute: string | undefined; arguments: unknown };
    loading: { show(text?: string): void };
    db(): { htMethodInsert(table: string, values: Record<string, unknown>): Promise<number> };
    bleManager(): {
      devcieStream: { listen(fn: (devices: HTDevice[]) => void): { cancel(): void } };
      htVarConnectedDevices: HTDevice[];
      scan(): Promise<void>;
      htMethodStopScan(): Promise<void>;
    };
    historyHelper: { htMethodInsertDeviceHistory(device: HTDevice): Promise<number> };
    logHelper: { flush(): Promise<void> };
    files(): { readCacheText(name: string): Promise<string | null> };
  };
};

/** The app past splash and consent, on the deterministic simulator, optionally with a screen opened. */
async function openApp(page: Page, route?: string): Promise<void> {
  // Has to come before goto: it registers an init script, which takes effect on page loads that
  // start afterwards.
  await seedConsent(page);
  // The route is encoded because it contains a slash: "/homeConnectedDevice" travels as
  // "%2FhomeConnectedDevice". Without a route the parameter is left out and the tab shell is
  // awaited instead.
  await page.goto(`/?ble=sim&bleSeed=42${route ? `&route=${encodeURIComponent(route)}` : ''}`);
  await page.locator(`[data-route="${route ?? '/tabBar'}"]`).last().waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Returns the tab's root element, so that later lookups stay inside it. The heading shows that the
 * tab is open, not that its rows have loaded; callers rely on retrying assertions for those.
 */
async function openHistoryTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '设备' }).click();
  const tab = page.locator('.ht-home-device');
  await expect(tab.getByRole('heading', { name: '历史设备' })).toBeVisible();
  return tab;
}

/**
 * Debugs the UART module as the screens do, `times` times: a scan finds it, a
 * fresh record connects with FFE0/FFE1 chosen, its history row is saved, 01 02
 * is written and echoed; the last session stays connected when `keepLast`.
 */
async function debugUart(page: Page, times: number, keepLast = false): Promise<void> {
  // The callback runs in the page, where this module's constants do not exist, so the id and both
  // options are handed over as an argument.
  await page.evaluate(
    async ({ id, times, keepLast }) => {
      const ht = (window as unknown as Hooks).__ht;
      const manager = ht.bleManager();
      // Checks up to 500 times, 20 ms apart, so it gives up after about ten seconds. The check
      // after the loop still accepts a condition that came true during the last wait.
      const until = async (ok: () => boolean) => {
        for (let i = 0; i < 500 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
        if (!ok()) throw new Error('timed out');
      };
      for (let n = 0; n < times; n++) {
        // The listener is attached before the scan starts, so the first report cannot be missed.
        // The promise settles with the device from the stream; the one from scan() is deliberately
        // not awaited.
        const device = await new Promise<HTDevice>((resolve) => {
          const sub = manager.devcieStream.listen((devices) => {
            const found = devices.find((d) => d.remoteId === id);
            if (found) {
              sub.cancel();
              resolve(found);
            }
          });
          void manager.scan();
        });
        await manager.htMethodStopScan();
        // connect() returns nothing to wait for, so the arrival of services is polled instead.
        device.connect();
        await until(() => device.htVarServices.length > 0);
        // Compares the first eight hex digits of the full UUID, in lower case. If the service is
        // absent, the next line throws and the test fails there.
        const service = device.htVarServices.find((s) => s.uuid.startsWith('0000ffe0'))!;
        const uart = service.characteristics.find((c) => c.uuid.startsWith('0000ffe1'))!;
        // One characteristic serves both directions. The choices are in place before listen() and
        // before the history row is saved, in the order a user would go through the screens.
        device.htVarService = service;
        device.htVarWriteCharacteristic = uart;
        device.htVarNotifyCharacteristic = uart;
        await device.listen();
        await ht.historyHelper.htMethodInsertDeviceHistory(device);
        // includes() compares by reference, so the list must hold this very record and not another
        // one with the same id.
        await until(() => manager.htVarConnectedDevices.includes(device));
        await device.write([0x01, 0x02]);
        // Waiting for the echo before disconnecting makes sure that the received line belongs to
        // the session's log. The bytes 0x01 and 0x02 appear there as "[01, 02]".
        await until(() => device.htVarLogList[0]?.content === '收到数据: [01, 02]');
        // Leaves the loop with the device still connected; the flush below runs all the same.
        if (keepLast && n === times - 1) break;
        await device.disconnect();
        // The next pass must not begin while this connection is still listed.
        await until(() => !manager.htVarConnectedDevices.includes(device));
        // Group ids are connection times in milliseconds: the next connection gets its own.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Awaited so that callers open the log screens only after the log helper has finished
      // flushing.
      await ht.logHelper.flush();
    },
    { id: kUartId, times, keepLast },
  );
}

/** A history row and a three-line group written straight into the tables, at 2023/12/16 09:15:02.123 local time. */
async function seedExportDevice(page: Page): Promise<void> {
  // Bypasses the app's recording, so a screen that is already open is not told about these rows.
  // Call it before opening the screen that should list them.
  await page.evaluate(
    async ({ deviceId, groupId }) => {
      const db = (window as unknown as Hooks).__ht.db();
      // Months count from zero, so 11 is December. The time is local, which makes the exported
      // text read 09:15:02.123 in whatever time zone the test runs.
      const base = new Date(2023, 11, 16, 9, 15, 2, 123).getTime();
      // The tables take times as strings of milliseconds; t(1) is the moment ending in .124.
      const t = (ms: number) => String(base + ms);
      await db.htMethodInsert('ht_device_history_table', { deviceId, deviceMacAddr: deviceId, deviceName: 'Bench-03', createTime: t(0), updateTime: t(5000), userId: 'u', phoneId: 'u' });
      // The first two lines share a millisecond on purpose. With equal times the export is
      // expected to put the later insert first, so the write comes above the connection. The
      // received bytes also carry a matching check: 0x01 + 0x02 + 0xfd = 0x100, whose low byte is
      // zero.
      const lines: [number, string, string][] = [
        [0, '设备连接成功', '1'],
        [0, '写入: [01, 02]', '0'],
        [1, '收到数据: [01, 02, fd]', '0'],
      ];
      // Inserted one after the other, not in parallel, because the order of the two lines with
      // equal times depends on it.
      for (const [ms, content, logLevel] of lines) {
        // Recorded while the device's check was SUM: the export judges the received line by it.
        await db.htMethodInsert('ht_device_log_table', { deviceId, deviceName: 'Bench-03', groupId, content, logLevel, createTime: t(ms), updateTime: t(ms), userId: 'u', phoneId: 'u', isVerify: 1, verifyType: 'SUM' });
      }
    },
    { deviceId: kExportDeviceId, groupId: kExportGroup },
  );
}

/** The app with the export device seeded, on that device's "设备日志". */
async function openSeededLogList(page: Page): Promise<Locator> {
  // The order matters: the tables are reached through the loaded app, and the row must exist
  // before the history tab reads them.
  await openApp(page);
  await seedExportDevice(page);
  const tab = await openHistoryTab(page);
  // The button is looked up without a filter, which works as long as the seeded device is the one
  // row in the history.
  await tab.getByTestId('history-row').getByRole('button', { name: '日志记录' }).click();
  return page.locator('[data-route="/deviceLogList"]');
}

/** Swipes a row to the left with a finger. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // A row still sliding shut ignores a new drag, as it does under a finger.
  await expect(row).not.toHaveClass(/item-sliding-closing/);
  // Starts 20 px inside the right edge at half height and travels 200 px. On a row from 0 to 375
  // the finger goes from 355 to 155, well past an action of 30 % or about 112 px.
  const box = (await row.boundingBox())!;
  await touchDrag(page, box.x + box.width - 20, box.y + box.height / 2, -200, 0);
}

/**
 * Pulls `list` down from near its top with a finger: "下拉刷新" while short,
 * "释放刷新" once far enough, then lets go, which refreshes it.
 */
async function pullToRefresh(page: Page, list: Locator, shotName?: string): Promise<void> {
  // The finger goes down 20 px below the list's top. At 60 px it has travelled 40 px, too little
  // to arm the refresh; at 130 px it has travelled 110 px, which is enough.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // touchDown is used instead of touchDrag because the finger has to stay down while both hints
  // are checked.
  const finger = await touchDown(page, x, box.y + 20);
  await finger.moveTo(x, box.y + 60);
  // The hint is looked up from the list's parent, so it is found even where it sits beside the
  // list and not inside it.
  await expect(list.locator('..').getByText('下拉刷新')).toBeVisible();
  await finger.moveTo(x, box.y + 130);
  await expect(list.locator('..').getByText('释放刷新')).toBeVisible();
  if (shotName) await screenshot(page, shotName);
  // Letting go starts the refresh, and the helper returns without waiting for its result. Callers
  // must follow with an assertion that retries.
  await finger.lift();
}

test('an empty history shows "暂无数据~"; a device debugged meanwhile appears after a pull', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  const tab = await openHistoryTab(page);
  await expect(tab.getByText('暂无数据~')).toBeVisible();
  await screenshot(page, 'history-empty');

  // The session runs while the history tab stays open, so the row has to come from the pull that
  // follows and not from opening the tab.
  await debugUart(page, 1);
  await expect(tab.getByTestId('history-row')).toHaveCount(0);
  await pullToRefresh(page, tab.locator('.ht-refresh-list'), 'history-pull-armed');
  await expect(tab.getByText('加载成功')).toBeVisible();
  await screenshot(page, 'history-refreshed');
  await expect(tab.getByTestId('history-row')).toHaveCount(1);
  await expect(tab.getByTestId('history-row')).toContainText('LW-UART-01E0');
  await expect(tab.getByTestId('history-row')).toContainText(kUartId);
  expect(errors).toEqual([]);
});

test('the history reloads when its tab is shown again, with no pull', async ({ page }) => {
  await openApp(page);
  const tab = await openHistoryTab(page);
  await expect(tab.getByText('暂无数据~')).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click();
  // Recorded while another tab is in front; coming back is then the one thing that can bring the
  // row in.
  await debugUart(page, 1);
  await page.getByRole('tab', { name: '设备' }).click();
  await expect(tab.getByTestId('history-row')).toContainText('LW-UART-01E0');
});

test('a finger pulling down the log list and the preview shows what was recorded meanwhile', async ({ page }) => {
  const errors = collectPageErrors(page);
  const list = await openSeededLogList(page);
  await expect(list.getByTestId('log-group-row')).toHaveCount(1);
  // Writes a line into the table behind the open screen. An unused group id creates a new group,
  // an existing one makes that group a line longer.
  const addLine = (groupId: string, content: string) =>
    page.evaluate(
      ({ deviceId, groupId, content }) => {
        const now = String(Date.now());
        return (window as unknown as Hooks).__ht.db().htMethodInsert('ht_device_log_table', { deviceId, deviceName: 'Bench-03', groupId, content, logLevel: '0', createTime: now, updateTime: now, userId: 'u', phoneId: 'u' });
      },
      { deviceId: kExportDeviceId, groupId, content },
    );

  await addLine('Log_1702689400000', '写入: [03]');
  await pullToRefresh(page, list.locator('.ht-refresh-list'), 'history-log-list-pull');
  await expect(list.getByTestId('log-group-row')).toHaveCount(2);

  // Two groups are listed by now, so the row has to be picked by its id; an unfiltered click would
  // match both and fail.
  await list.getByTestId('log-group-row').filter({ hasText: kExportGroup }).click();
  const preview = page.locator('[data-route="/deviceLogPreview"]');
  await expect(preview.locator('.ht-log-line')).toHaveCount(3);
  await addLine(kExportGroup, '收到数据: [04]');
  await pullToRefresh(page, preview.locator('.ht-refresh-list'), 'history-log-preview-pull');
  await expect(preview.locator('.ht-log-line')).toHaveCount(4);
  await expect(preview.getByText('收到数据: [04]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('two connections of the UART module: the history lists it, its logs show two groups, the preview their lines', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  // Two sessions give two log groups but must leave a single history row, which the count below
  // checks.
  await debugUart(page, 2);
  const tab = await openHistoryTab(page);
  const row = tab.getByTestId('history-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('LW-UART-01E0');
  await expect(row.getByRole('button', { name: '日志记录' })).toBeVisible();
  await expect(row.getByRole('button', { name: '立即调试' })).toBeVisible();
  await screenshot(page, 'history-list');

  await row.getByRole('button', { name: '日志记录' }).click();
  const list = page.locator('[data-route="/deviceLogList"]');
  await expect(list.getByRole('heading', { name: '设备日志' })).toBeVisible();
  // Each fresh record notes its link state before connecting: those lines are the device's "Log" group.
  const connections = list.getByTestId('log-group-row').filter({ hasText: /名称: Log_\d+/ });
  await expect(connections).toHaveCount(2);
  // allTextContents() does not wait for rows, so the count above has to be asserted first.
  const names = await connections.locator('.ht-log-group-name').allTextContents();
  // Strips all but the digits: "名称: Log_1702689302000" becomes 1702689302000. Group ids are
  // connection times, so the comparison below shows that the newest group comes first.
  const times = names.map((name) => Number(name.replace(/\D/g, '')));
  expect(times[0]).toBeGreaterThan(times[1]);
  await expect(connections.first()).toContainText('设备: LW-UART-01E0');
  await expect(connections.first()).toContainText(/时间: \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}/);
  await expect(connections.first()).toContainText('5 条');
  await screenshot(page, 'history-log-list');

  await connections.first().click();
  const preview = page.locator('[data-route="/deviceLogPreview"]');
  await expect(preview.getByRole('heading', { name: '日志' })).toBeVisible();
  const lines = preview.locator('.ht-log-line');
  await expect(lines).toHaveCount(5);
  // Lines run from newest to oldest, so the disconnection that ended the session is on top and the
  // connection that began it is at the bottom.
  await expect(lines.first()).toHaveText(/^<\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}\.\d{3}>设备断开连接$/);
  await expect(preview.getByText('收到数据: [01, 02]')).toBeVisible();
  await expect(preview.getByText('写入: [01, 02]')).toBeVisible();
  await expect(lines.last()).toHaveText(/>设备连接成功$/);
  await screenshot(page, 'history-log-preview');

  // The search runs over the group as typed; the level switches narrow it further.
  await preview.getByTestId('log-search').fill('01, 02');
  await expect(lines).toHaveCount(2);
  // Pressing this switch takes the data lines away. The search had left nothing else, so no line
  // remains, while the counter still gives the group's full size after the slash.
  await preview.getByRole('button', { name: '设备数据' }).click();
  await expect(lines).toHaveCount(0);
  await expect(preview.locator('.ht-log-count')).toHaveText('0/5 条');
  expect(errors).toEqual([]);
});

test('exporting a three-line group gives DebugLog_<id>.txt of three lines, newest first, and a second export overwrites it', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  await seedExportDevice(page);
  const tab = await openHistoryTab(page);
  await tab.getByTestId('history-row').filter({ hasText: 'Bench-03' }).getByRole('button', { name: '日志记录' }).click();
  await page.locator('[data-route="/deviceLogList"]').getByTestId('log-group-row').filter({ hasText: kExportGroup }).click();
  const preview = page.locator('[data-route="/deviceLogPreview"]');
  await expect(preview.locator('.ht-log-line')).toHaveCount(3);

  const expected = ['<2023/12/16 09:15:02.124>收到数据: [01, 02, fd]', '<2023/12/16 09:15:02.123>写入: [01, 02]', '<2023/12/16 09:15:02.123>设备连接成功'];
  // The second round exports under the same name. An export that appended would leave six lines in
  // the cached file, which is compared after the loop.
  for (let round = 0; round < 2; round++) {
    await preview.getByRole('button', { name: '导出' }).click();
    const choice = page.locator('.ht-confirm-alert');
    await expect(choice).toContainText('导出日志');
    if (round === 0) await screenshot(page, 'history-export-choice');
    // Started before the click and awaited after it, so that a download beginning at once is not
    // missed.
    const download = page.waitForEvent('download');
    await choice.getByRole('button', { name: '文本 (.txt)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Debug${kExportGroup}.txt`);
    const text = await readFile((await file.path())!, 'utf8');
    expect(text).toBe(expected.map((line) => `${line}\n`).join(''));
    await expect(page.getByRole('status')).toHaveText(`已导出 Debug${kExportGroup}.txt`);
    // The progress bar must be gone before the next round presses the export button again.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  }
  const cached = await page.evaluate((name) => (window as unknown as Hooks).__ht.files().readCacheText(name), `Debug${kExportGroup}.txt`);
  expect(cached).toBe(expected.map((line) => `${line}\n`).join(''));

  // The same lines as CSV, for spreadsheet programs.
  await preview.getByRole('button', { name: '导出' }).click();
  const csvDownload = page.waitForEvent('download');
  await page.locator('.ht-confirm-alert').getByRole('button', { name: '表格 (.csv)' }).click();
  const csv = await readFile((await (await csvDownload).path())!);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
  // Chinese text correctly.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark decodes to one character, which slice(1) drops. Of the rows, the header and the
  // newest line are compared. The content is quoted because it contains commas, and "ok" is the
  // verdict on the check byte of the seeded line.
  expect(csv.toString('utf8').slice(1).split('\r\n').slice(0, 2)).toEqual([
    'time,epoch_ms,level,direction,content,hex,check',
    `2023-12-16 09:15:02.124,${new Date(2023, 11, 16, 9, 15, 2, 124).getTime()},device,rx,"收到数据: [01, 02, fd]",01 02 fd,ok`,
  ]);
  expect(errors).toEqual([]);
});

test('a history row swipes left to reveal "删除" over 30 % of its width, which asks before deleting', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openApp(page);
  await seedExportDevice(page);
  const tab = await openHistoryTab(page);
  const row = tab.getByTestId('history-row');
  await expect(row).toHaveCount(1);
  await swipeLeft(page, row);
  const action = row.locator('ion-item-option');
  await expect(action).toBeVisible();
  await expect(action).toHaveText('删除');
  // Released past the action, the row settles with the action fully shown.
  const uncovered = async () => {
    // The strip between the row's right edge and the card's right edge is what the swipe has laid
    // bare: a row ending at 375 with its card ending at 263 gives 112.
    const [rowBox, cardBox] = [(await row.boundingBox())!, (await row.locator('.ht-history-card').boundingBox())!];
    return Math.round(rowBox.x + rowBox.width - (cardBox.x + cardBox.width));
  };
  // Polled because the card is still moving into place after the finger lifts.
  await expect.poll(uncovered).toBe(Math.round((await action.boundingBox())!.width));
  const [rowBox, actionBox] = [(await row.boundingBox())!, (await action.boundingBox())!];
  // Two digits of precision accept a share within 0.005 of 0.3, which leaves room for rounding to
  // pixels.
  expect(actionBox.width / rowBox.width).toBeCloseTo(0.3, 2);
  await screenshot(page, 'history-swiped');

  await action.click();
  const warning = page.locator('.ht-confirm-alert');
  await expect(warning.locator('.ht-confirm-alert-title')).toHaveText('警告');
  await expect(warning.locator('.ht-confirm-alert-content')).toHaveText('删除设备会同时删除该设备下的所有调试日志记录，确定删除吗？');
  await screenshot(page, 'history-delete-warning');
  await warning.getByRole('button', { name: '取消' }).click();
  // The dialog has to be gone before the row can take the next swipe.
  await expect(warning).toHaveCount(0);
  await expect(row).toHaveCount(1);

  await swipeLeft(page, row);
  await row.locator('ion-item-option').click();
  await page.locator('.ht-confirm-alert').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('删除成功');
  await expect(tab.getByText('暂无数据~')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a log group swipes left to "删除"; confirming removes it', async ({ page }) => {
  const errors = collectPageErrors(page);
  const list = await openSeededLogList(page);
  const row = list.getByTestId('log-group-row');
  await expect(row).toHaveCount(1);
  await swipeLeft(page, row);
  await row.locator('ion-item-option').click();
  const dialog = page.locator('.ht-confirm-alert');
  await expect(dialog.locator('.ht-confirm-alert-content')).toHaveText('确定删除该条调试记录吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('删除成功');
  // The deleted group was the only one seeded, so the list falls back to its empty text.
  await expect(list.getByText('暂无数据~')).toBeVisible();
  await screenshot(page, 'history-log-list-empty');
  expect(errors).toEqual([]);
});

test('"已连接设备" lists the ready connection as a scan row', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openApp(page, '/homeConnectedDevice');
  const screen = page.locator('[data-route="/homeConnectedDevice"]');
  await expect(screen.getByText('暂无数据~')).toBeVisible();
  // The session is left connected, and its row must turn up on the screen that is already open,
  // with no pull.
  await debugUart(page, 1, true);
  const row = screen.getByTestId('device-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('LW-UART-01E0');
  await expect(row).toContainText('1 Services');
  await expect(row).toContainText(kUartId);
  await expect(row).toContainText(/-\d+dBm/);
  await screenshot(page, 'history-connected');
  expect(errors).toEqual([]);
});

/**
 * Asks the app's navigator directly. A tap changes the route some time later, so callers poll this
 * instead of reading it once.
 */
const currentRoute = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__ht.nav.currentRoute);

test('a tap on a connected device with its characteristics chosen opens its console', async ({ page }) => {
  await openApp(page, '/homeConnectedDevice');
  // debugUart leaves the service and both characteristics chosen on the record, the state this tap
  // depends on.
  await debugUart(page, 1, true);
  await page.locator('[data-route="/homeConnectedDevice"]').getByTestId('device-row').click();
  await expect.poll(() => currentRoute(page)).toBe('/debug');
});

test.describe('"立即调试"', () => {
  test('opens a device that is connected already at once, without scanning', async ({ page }) => {
    await openApp(page);
    await debugUart(page, 1, true);
    const tab = await openHistoryTab(page);
    await tab.getByTestId('history-row').getByRole('button', { name: '立即调试' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/debug');
  });

  test('reaches the information page of a device in range', async ({ page }) => {
    await openApp(page);
    await debugUart(page, 1);
    const tab = await openHistoryTab(page);
    // The module is found within one advertising interval: the overlay may come and go between two looks, so its texts are recorded.
    await page.evaluate(() => {
      const w = window as unknown as Hooks;
      // Bound to its object because the wrapper below calls it as a plain function.
      const show = w.__ht.loading.show.bind(w.__ht.loading);
      w.loadingTexts = [];
      w.__ht.loading.show = (text) => {
        w.loadingTexts!.push(text ?? '');
        // Passes the call on, so the overlay still appears as usual while its texts are being
        // recorded.
        show(text);
      };
    });
    await tab.getByTestId('history-row').getByRole('button', { name: '立即调试' }).click();
    // The route changes after a scan and a connection, hence a limit well above the default.
    await expect.poll(() => currentRoute(page), { timeout: 25_000 }).toBe('/deviceInfo');
    expect((await page.evaluate(() => (window as unknown as Hooks).loadingTexts))?.[0]).toBe('设备连接中...');
    // The id is read inside the page, so a plain string crosses over instead of the whole device
    // object.
    expect(await page.evaluate(() => ((window as unknown as Hooks).__ht.nav.arguments as HTDevice).remoteId)).toBe(kUartId);
  });

  test('tells the user when the device is not in range', async ({ page }) => {
    await openApp(page);
    await page.evaluate(
      (deviceId) => (window as unknown as Hooks).__ht.db().htMethodInsert('ht_device_history_table', { deviceId, deviceMacAddr: deviceId, deviceName: 'Away', updateTime: String(Date.now()), userId: 'u' }),
      kAwayId,
    );
    const tab = await openHistoryTab(page);
    await tab.getByTestId('history-row').getByRole('button', { name: '立即调试' }).click();
    const notice = page.locator('.ht-confirm-alert');
    // The scan runs its full 20 seconds before giving up.
    await expect(notice.locator('.ht-confirm-alert-content')).toHaveText('设备连接失败，请确认设备是否在搜索范围内', { timeout: 30_000 });
    await notice.getByRole('button', { name: '我知道了' }).click();
    await expect(notice).toHaveCount(0);
  });
});
