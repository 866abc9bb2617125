import { expect, test, type Page } from '@playwright/test';
import { kUartId, openConsole, type ConsoleHooks } from './console_road';
import { collectPageErrors, screenshot } from './helpers';

type Hooks = ConsoleHooks & { consoleDevice?: { htVarDeviceHistory: object | null } };
/** The simulator's moves on the air this road uses. */
type Air = { __ht: { ble(): { scenario: Record<'goOutOfRange' | 'comeIntoRange', (id: string) => void> } } };

const consoleLines = (page: Page) => page.getByTestId('debug-console').locator('.ht-debug-line');
const input = (page: Page) => page.getByTestId('debug-input');

/** Switches "自动重连" on for the console's device, as the connection settings sheet stores it. */
async function switchAutoConnectOn(page: Page): Promise<void> {
  // The console has loaded the stored record into the connection once it has one.
  await expect.poll(() => page.evaluate(() => (window as unknown as Hooks).consoleDevice?.htVarDeviceHistory != null)).toBe(true);
  await page.evaluate(() => {
    const device = (window as unknown as Hooks).consoleDevice!;
    const record = device.htVarDeviceHistory!;
    device.htVarDeviceHistory = Object.assign(Object.create(Object.getPrototypeOf(record) as object) as object, record, { deviceAutoConnect: true });
  });
}

async function storedLines(page: Page): Promise<{ groupId: string; content: string }[]> {
  return page.evaluate(async (id) => {
    const db = (window as unknown as Hooks).__ht.db()!;
    const rows = await db.htMethodQuery('ht_device_log_table', 'deviceId = ?', [id]);
    return rows.sort((a, b) => Number(a.id) - Number(b.id)).map((r) => ({ groupId: String(r.groupId), content: String(r.content) }));
  }, kUartId);
}

async function scenario(page: Page, action: 'goOutOfRange' | 'comeIntoRange'): Promise<void> {
  await page.evaluate(([id, what]) => (window as unknown as Air).__ht.ble().scenario[what](id), [kUartId, action] as const);
}

test('a lost link comes back by itself: the banner while it tries, then the console works under a new log group', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.clock.install();
  await openConsole(page);
  await switchAutoConnectOn(page);
  await expect(page.getByRole('alert')).toHaveCount(0);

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

  const lines = await storedLines(page);
  const groups = [...new Set(lines.map((l) => l.groupId))];
  expect(groups).toHaveLength(2);
  const byGroup = groups.map((g) => lines.filter((l) => l.groupId === g).map((l) => l.content));
  expect(byGroup[0].slice(-4)).toEqual(['设备断开连接', '重连第1次', '设备连接失败:Timed out after 10000 ms', '重连第2次']);
  expect(byGroup[1]).toEqual(['设备连接成功', 'setNotifyValue: true', '重连成功', '写入: [01, 02]', '收到数据: [01, 02]']);
  await screenshot(page, 'reconnect-back');
  expect(errors).toEqual([]);
});

test('断开连接 is the user\'s: no reconnection follows', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.clock.install();
  await openConsole(page);
  await switchAutoConnectOn(page);

  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByTestId('debug-menu').getByRole('button', { name: '断开连接' }).click();
  await expect(page.getByRole('alert')).toHaveText('设备已断开...');
  await page.clock.fastForward('02:00');
  await expect(page.getByRole('alert')).toHaveText('设备已断开...');
  const lines = await storedLines(page);
  expect(lines.map((l) => l.content).filter((c) => c.startsWith('重连'))).toEqual([]);
  expect(lines.at(-1)?.content).toBe('设备断开连接');
  expect(errors).toEqual([]);
});
