import { expect, test, type Page } from '@playwright/test';
import { kUartId, openConsole, type ConsoleHooks } from './console_road';
import { collectPageErrors, screenshot, waitForSheet } from './helpers';

type Hooks = ConsoleHooks;
/** The simulator's moves on the air this road uses. */
type Air = { __ht: { ble(): { scenario: Record<'goOutOfRange' | 'comeIntoRange', (id: string) => void> } } };

const consoleLines = (page: Page) => page.getByTestId('debug-console').locator('.ht-debug-line');
const input = (page: Page) => page.getByTestId('debug-input');

const selectSheet = (page: Page) => page.locator('[data-sheet="/deviceSelectService"] .ht-sheet');

/** "连接设置" from the console's panel: "自动重连" on, then "开始调试". The panel stays open. */
async function switchAutoConnectOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByTestId('debug-menu').getByRole('button', { name: '连接设置' }).click();
  await waitForSheet(page, '/deviceSelectService');
  const sheet = selectSheet(page);
  const toggle = sheet.getByTestId('select-auto-connect');
  await expect(toggle).toHaveJSProperty('checked', false);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  // Drawn checked (the host's class follows the render), then the knob's slide has started.
  await expect(toggle).toHaveClass(/toggle-checked/);
  // The knob's slide runs inside the toggle's shadow root, where the document's list of animations does not look.
  await toggle.evaluate((el) => Promise.all((el.shadowRoot?.getAnimations() ?? []).map((a) => a.finished.catch(() => undefined))));
  await screenshot(page, 'reconnect-select-service');
  await sheet.getByRole('button', { name: '开始调试' }).click();
  await expect(sheet).toHaveCount(0);
  // Stored with the rest of the selection.
  await expect
    .poll(() =>
      page.evaluate(async (id) => (await (window as unknown as Hooks).__ht.db()!.htMethodQuery('ht_device_history_table', 'deviceId = ?', [id]))[0]?.deviceAutoConnect, kUartId),
    )
    .toBe(1);
}

async function storedLines(page: Page): Promise<{ groupId: string; content: string }[]> {
  return page.evaluate(async (id) => {
    const db = (window as unknown as Hooks).__ht.db()!;
    const rows = await db.htMethodQuery('ht_device_log_table', 'deviceId = ?', [id]);
    return rows.sort((a, b) => Number(a.id) - Number(b.id)).map((r) => ({ groupId: String(r.groupId), content: String(r.content) }));
  }, kUartId);
}

/** The device's stored lines, oldest first, one list per log group in the order the groups began. */
async function storedGroups(page: Page): Promise<string[][]> {
  const lines = await storedLines(page);
  return [...new Set(lines.map((l) => l.groupId))].map((g) => lines.filter((l) => l.groupId === g).map((l) => l.content));
}

async function scenario(page: Page, action: 'goOutOfRange' | 'comeIntoRange'): Promise<void> {
  await page.evaluate(([id, what]) => (window as unknown as Air).__ht.ble().scenario[what](id), [kUartId, action] as const);
}

test('a lost link comes back by itself: the banner while it tries, then the console works under a new log group', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsole(page);
  await switchAutoConnectOn(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // From here on the page's timers run on a clock the road moves; the screens drawn so far ran on the real one.
  await page.clock.install();

  await scenario(page, 'goOutOfRange');
  await expect(page.getByRole('alert')).toHaveText('设备已断开，正在重连...');
  await expect(consoleLines(page).first()).toContainText('设备断开连接');
  await screenshot(page, 'reconnect-banner');
  // Away for 5 s: the first attempt (at 1 s) waits out its 10 s time-out, the second (2 s later) finds the module.
  await page.clock.fastForward(5_000);
  await scenario(page, 'comeIntoRange');
  await page.clock.fastForward(6_000);
  await expect(page.getByRole('alert')).toHaveText('设备已断开，正在重连...');
  await page.clock.fastForward(2_000);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(consoleLines(page).first()).toContainText('重连成功');

  await input(page).click();
  await input(page).pressSequentially('0102');
  await input(page).press('Enter');
  await expect(consoleLines(page).first()).toContainText('收到数据: [01, 02]');

  // Lines are stored in the background: the last ones may still be on their way.
  await expect.poll(async () => (await storedGroups(page))[1]).toEqual(['设备连接成功', 'setNotifyValue: true', '重连成功', '写入: [01, 02]', '收到数据: [01, 02]']);
  const groups = await storedGroups(page);
  expect(groups).toHaveLength(2);
  expect(groups[0].slice(-4)).toEqual(['设备断开连接', '重连第1次', '设备连接失败:Timed out after 10000 ms', '重连第2次']);
  await screenshot(page, 'reconnect-back');
  expect(errors).toEqual([]);
});

test('断开连接 is the user\'s: no reconnection follows', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsole(page);
  await switchAutoConnectOn(page);
  await page.clock.install();

  await page.getByTestId('debug-menu').getByRole('button', { name: '断开连接' }).click();
  await expect(page.getByRole('alert')).toHaveText('设备已断开...');
  await page.clock.fastForward('02:00');
  await expect(page.getByRole('alert')).toHaveText('设备已断开...');
  // The drop's line is the last one stored: no attempt followed it.
  await expect.poll(async () => (await storedLines(page)).at(-1)?.content).toBe('设备断开连接');
  expect((await storedLines(page)).map((l) => l.content).filter((c) => c.startsWith('重连'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('after 断开连接, 开始调试 connects before the console claims the link, and 重新连接 brings it back', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsole(page);
  const listed = () => page.evaluate(() => (window as unknown as { __ht: { bleManager(): { htVarConnectedDevices: unknown[] } } }).__ht.bleManager().htVarConnectedDevices.length);
  await expect.poll(listed).toBe(1);
  const menu = page.getByTestId('debug-menu');
  const banner = page.locator('.ht-debug-banner');
  const reconnect = banner.getByRole('button', { name: '重新连接' });

  await page.getByRole('button', { name: '更多操作' }).click();
  await menu.getByRole('button', { name: '断开连接' }).click();
  await expect(page.getByRole('alert')).toHaveText('设备已断开...');
  await expect(reconnect).toBeVisible();
  await expect.poll(listed).toBe(0);

  // 连接设置 → 开始调试 on the link that is down: "连接中...", then the console works again.
  await menu.getByRole('button', { name: '连接设置' }).click();
  await waitForSheet(page, '/deviceSelectService');
  await selectSheet(page).getByRole('button', { name: '开始调试' }).click();
  await expect(selectSheet(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(consoleLines(page).first()).toContainText('重连成功');
  await expect.poll(listed).toBe(1);
  await input(page).click();
  await input(page).pressSequentially('0102');
  await input(page).press('Enter');
  await expect(consoleLines(page).first()).toContainText('收到数据: [01, 02]');

  // Down again; 重新连接 where the banner stands, under a log group of its own.
  await page.getByRole('button', { name: '更多操作' }).click();
  await menu.getByRole('button', { name: '断开连接' }).click();
  await expect(reconnect).toBeVisible();
  await screenshot(page, 'console-reconnect-button');
  const groupsBefore = (await storedGroups(page)).length;
  await reconnect.click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(consoleLines(page).first()).toContainText('重连成功');
  await input(page).click();
  await input(page).pressSequentially('0304');
  await input(page).press('Enter');
  await expect(consoleLines(page).first()).toContainText('收到数据: [03, 04]');
  await expect.poll(async () => (await storedGroups(page)).length).toBe(groupsBefore + 1);
  expect(errors).toEqual([]);
});
