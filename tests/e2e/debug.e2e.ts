/*
 * Drives the app's debug console against a simulated Bluetooth device and checks what it writes,
 * logs, stores and shows. Each test opens the console, then works through its panel, the settings
 * sheet or the input field. Results are read from the visible console lines and, where the screen
 * is not proof enough, from inside the page through `window.__ht`: the simulator's recorded writes
 * or the database rows. Lines stand newest first, so an answer is at index 0 and the write that
 * caused it at index 1. Page errors are gathered from before the console opens and must still be
 * empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { kUartId, openConsole, type ConsoleHooks as Hooks } from './console_road';
import { collectPageErrors, screenshot, waitForSheet } from './helpers';

/**
 * The console counts as open only once its newest line reports the subscription. Without that wait
 * a test could type while start-up lines are still arriving, and the line indexes used later would
 * shift.
 */
async function openConsoleScreen(page: Page): Promise<void> {
  await openConsole(page);
  await expect(page.getByRole('heading', { name: '调试' })).toBeVisible();
  await expect(consoleLines(page).first()).toContainText('setNotifyValue: true');
}

/**
 * A locator is resolved again at each retry, so `first()` on it means the newest line at that
 * moment, not the one that was newest when the test asked.
 */
const consoleLines = (page: Page) => page.getByTestId('debug-console').locator('.ht-debug-line');
const input = (page: Page) => page.getByTestId('debug-input');

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await expect(page.getByTestId('debug-menu')).toBeVisible();
}

/**
 * Needs the panel to be open already. The search stays inside it, so a button with the same text
 * elsewhere on the screen cannot be hit.
 */
async function tapTile(page: Page, name: string): Promise<void> {
  await page.getByTestId('debug-menu').getByRole('button', { name }).click();
}

/** Screenshots are taken once the fade-ins and switch transitions have played. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  // Running ones only: an open sheet holds Ionic's gesture animation paused at its breakpoint, and that one never finishes.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.playState === 'running').map((a) => a.finished.catch(() => undefined))),
  );
  // A cancelled animation counts as settled too: its `finished` promise rejects and the catch
  // above swallows that, so an element removed halfway does not fail the shot.
  await screenshot(page, name);
}

const sheet = (page: Page) => page.locator('[data-sheet="/inputSetting"] .ht-sheet');

/**
 * The callback runs in the browser and cannot see this module's constants, so the device id
 * travels as an argument. What comes back is a copy, one byte array for each write.
 */
async function writes(page: Page): Promise<number[][]> {
  return page.evaluate((id) => (window as unknown as Hooks).__ht.ble().scenario.writes(id).map((w) => w.bytes), kUartId);
}

test('HEX 01 02 with SUM writes 01 02 fd and the echo comes back', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsoleScreen(page);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await openPanel(page);
  await tapTile(page, '输入设置');
  await expect(sheet(page)).toBeVisible();
  await page.getByTestId('input-setting-verify').click();
  await page.getByTestId('input-setting-method').getByRole('button').click();
  // By default a role name matches as a substring; `exact` keeps longer method names that contain
  // SUM out.
  await page.getByRole('option', { name: 'SUM', exact: true }).click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // Focusing the field closes the panel, which the next check relies on.
  await input(page).click();
  await expect(page.getByTestId('debug-menu')).toHaveCount(0);
  // Typed key by key, so that the field's regrouping runs as it does for a user: 0102 turns into
  // 01 02.
  await input(page).pressSequentially('0102');
  await expect(input(page)).toHaveValue('01 02');
  await expect(page.getByRole('button', { name: '清空输入' })).toBeVisible();
  await input(page).press('Enter');

  // The check byte brings the sum of all bytes to a multiple of 256: 01 + 02 = 03, and 0x100 -
  // 0x03 = 0xfd. The echo carries it too, because the device returns what was written.
  await expect(consoleLines(page).nth(0)).toHaveText(/^<\d\d:\d\d:\d\d\.\d{3}>收到数据: \[01, 02, fd\]$/);
  await expect(consoleLines(page).nth(1)).toHaveText(/^<\d\d:\d\d:\d\d\.\d{3}>写入: \[01, 02, fd\]$/);
  expect((await writes(page)).at(-1)).toEqual([0x01, 0x02, 0xfd]);
  // The field is emptied and keeps its focus for the next line.
  await expect(input(page)).toHaveValue('');
  await expect(input(page)).toBeFocused();
  await expect(page.getByRole('button', { name: '清空输入' })).toHaveCount(0);
  // A regular expression is matched against the text as it is, without folding white space, so the
  // three spaces between the two directions have to be there.
  await expect(page.getByTestId('debug-throughput')).toHaveText(/^↓ \d+ B\/s · \d+ 包\/s {3}↑ \d+ B\/s$/);

  // A refused token keeps the text and writes nothing.
  const before = (await writes(page)).length;
  await input(page).pressSequentially('0g');
  await input(page).press('Enter');
  // Waiting for the message first proves the input was handled; only then does an unchanged write
  // count show that nothing was sent.
  await expect(page.getByRole('status')).toHaveText('格式不正确, 请检查指令数据/类型是否正确');
  await expect(input(page)).toHaveValue('0g');
  expect((await writes(page)).length).toBe(before);
  await page.getByRole('button', { name: '清空输入' }).click();
  await expect(input(page)).toHaveValue('');

  await input(page).pressSequentially('0a0b0c');
  await input(page).press('Enter');
  // Same rule with a larger sum: 0a + 0b + 0c = 0x21, and 0x100 - 0x21 = 0xdf.
  await expect(consoleLines(page).first()).toContainText('收到数据: [0a, 0b, 0c, df]');
  await page.mouse.click(187, 300);
  // The message has to be gone before the shot, or it would cover part of the picture.
  await expect(page.getByRole('status')).toHaveCount(0);
  await settledScreenshot(page, 'debug-console-lines');
  expect(errors).toEqual([]);
});

test('the panel: 读取, 断开连接 with its banner, 清屏', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsoleScreen(page);
  // Plants the value in the simulator before the read is tapped, so the logged bytes can only come
  // from the device.
  await page.evaluate((id) => (window as unknown as Hooks).__ht.ble().scenario.setValue(id, 0xffe1, [0x41, 0x42]), kUartId);

  await openPanel(page);
  // Given an array, the check demands exactly these buttons in this order, so a new tile has to be
  // added here as well.
  await expect(page.getByTestId('debug-menu').getByRole('button')).toHaveText(['读取', '快捷指令', '输入设置', '连接设置', '定时发送', '断开连接', '清屏']);
  await settledScreenshot(page, 'debug-console-panel');
  await tapTile(page, '读取');
  await expect(consoleLines(page).first()).toContainText('读取: [41, 42]');

  await tapTile(page, '断开连接');
  await expect(page.getByRole('alert')).toHaveText('设备已断开...');
  await expect(consoleLines(page).first()).toContainText('设备断开连接');
  // The panel stays open after an action; the field takes the place back.
  await expect(page.getByTestId('debug-menu')).toBeVisible();
  await input(page).click();
  await expect(page.getByTestId('debug-menu')).toHaveCount(0);
  await input(page).pressSequentially('01');
  await input(page).press('Enter');
  // The write is logged before its outcome is known, so the error lands above it. No check byte
  // follows 01, since this test never turns verification on.
  await expect(consoleLines(page).nth(0)).toContainText('the device is not connected');
  await expect(consoleLines(page).nth(1)).toContainText('写入: [01]');
  await settledScreenshot(page, 'debug-console-disconnected');

  await openPanel(page);
  await tapTile(page, '清屏');
  await expect(consoleLines(page)).toHaveCount(0);
  // Clearing empties the screen only. The rows are asked from the database afterwards and must
  // still hold the earlier lines.
  const stored = await page.evaluate(async (id) => {
    const rows = await (window as unknown as Hooks).__ht.db()!.htMethodQuery('ht_device_log_table', 'deviceId = ?', [id]);
    return rows.map((r) => r.content);
  }, kUartId);
  expect(stored).toEqual(expect.arrayContaining(['读取: [41, 42]', '设备断开连接', 'the device is not connected']));

  // The sheets that come with other screens open with their titles.
  await tapTile(page, '快捷指令');
  await expect(page.locator('[data-sheet="/fastCmdView"] .ht-sheet')).toContainText('快捷指令');
  await waitForSheet(page, '/fastCmdView');
  await page.mouse.click(187, 100);
  await expect(page.locator('[data-sheet="/fastCmdView"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

/**
 * `heldRecord` is a parking place on `window`: the object stays inside the page, so the very same
 * one can be put back later.
 */
type HeldRecord = { consoleDevice: { htVarDeviceHistory: unknown }; heldRecord?: unknown };

test('the input settings sheet offers its choices only once the record is there, and then shows it', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsoleScreen(page);
  // On a fresh store the record first appears once the console has stored and read it back, its last step.
  await page.waitForFunction(() => (window as unknown as HeldRecord).consoleDevice.htVarDeviceHistory != null);
  // The sheet opens while the console is still reading the record: held back here on purpose.
  await page.evaluate(() => {
    const w = window as unknown as HeldRecord;
    w.heldRecord = w.consoleDevice.htVarDeviceHistory;
    w.consoleDevice.htVarDeviceHistory = null;
  });
  await openPanel(page);
  await tapTile(page, '输入设置');
  await waitForSheet(page, '/inputSetting');
  const verify = page.getByTestId('input-setting-verify');
  await expect(verify).toBeDisabled();
  await expect(page.getByRole('radio', { name: 'ASCII' })).toBeDisabled();
  // A plain click would wait for the switch to become enabled and time out; `force` skips that
  // wait and shows that a tap on the disabled switch changes nothing.
  await verify.click({ force: true });
  await expect(verify).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('校验方式')).toHaveCount(0);

  await page.evaluate(() => {
    const w = window as unknown as HeldRecord;
    // The sheet is already open here, so it has to pick up the record without being opened again.
    w.consoleDevice.htVarDeviceHistory = w.heldRecord;
  });
  await expect(verify).toBeEnabled();
  await verify.click();
  await expect(verify).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('input-setting-method')).toContainText('请选择校验方式');
  expect(errors).toEqual([]);
});

test('the input settings sheet round trip', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsoleScreen(page);
  await openPanel(page);
  await tapTile(page, '输入设置');
  await expect(sheet(page)).toBeVisible();
  await waitForSheet(page, '/inputSetting');
  const box = await sheet(page).boundingBox();
  // Precision 0 allows a difference below 0.5: 812 * 0.6 = 487.2, so 487 passes and 488 does not.
  // The box is measured once, hence the wait for the sheet before it.
  expect(box!.height).toBeCloseTo(812 * 0.6, 0);
  await expect(sheet(page).getByRole('heading', { name: '输入设置' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'HEX' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('校验方式')).toHaveCount(0);

  await page.getByRole('radio', { name: 'ASCII' }).click();
  await page.getByTestId('input-setting-verify').click();
  await expect(page.getByTestId('input-setting-method')).toContainText('请选择校验方式');
  await settledScreenshot(page, 'debug-input-setting');
  await page.getByTestId('input-setting-method').getByRole('button').click();
  await page.getByRole('option', { name: 'CRC-16/MODBUS', exact: true }).click();
  await expect(page.getByTestId('input-setting-method')).toContainText('CRC-16/MODBUS');
  await settledScreenshot(page, 'debug-input-setting-chosen');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // Read once, without polling, so the row must be stored by the time the sheet has gone.
  const row = await page.evaluate(async (id) => (await (window as unknown as Hooks).__ht.db()!.htMethodQuery('ht_device_history_table', 'deviceId = ?', [id]))[0], kUartId);
  expect(row).toMatchObject({ dataType: 'ASCII', isVerify: 1, verifyType: 'CRC-16/MODBUS', deviceWriteId: '0000ffe1-0000-1000-8000-00805f9b34fb' });

  // ASCII is never regrouped; 1 3 0 0 0 1 with CRC-16/MODBUS ends with 132 (0x84).
  await input(page).click();
  // Each token between spaces becomes one byte, so 1 3 0 0 0 1 gives 01 03 00 00 00 01.
  await input(page).pressSequentially('1 3 0 0 0 1');
  await expect(input(page)).toHaveValue('1 3 0 0 0 1');
  await input(page).press('Enter');
  await expect(consoleLines(page).nth(1)).toContainText('写入: [01, 03, 00, 00, 00, 01, 84]');

  // Opening the sheet a second time shows that it starts from the saved choices and not from its
  // defaults.
  await openPanel(page);
  await tapTile(page, '输入设置');
  await expect(page.getByRole('radio', { name: 'ASCII' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('input-setting-verify')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('input-setting-method')).toContainText('CRC-16/MODBUS');
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('[data-route="/debug"]')).toBeVisible();
  expect(errors).toEqual([]);
});
