/*
 * Exercises the tool pages and the debug settings as a user would, one route per test. Each test
 * starts collecting page errors before it opens its route and expects the list to be empty at the
 * end, so an exception along the way fails it even when the visible results are right. Refused
 * input is checked twice over: by the toast, and by what the page shows afterwards. The settings
 * tests also open their route again to tell stored values from those held only by the open page.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, openRoute, screenshot } from './helpers';

const toast = (page: Page) => page.getByRole('status');

/**
 * Sends the text key by key, so the field's filter and grouping run on each character as they do
 * for a user. It adds to what the field holds; callers that want a fresh value clear it with fill
 * first.
 */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.click();
  await field.pressSequentially(text);
}

test('CRC calculator: pick a method, type HEX data, calculate', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openRoute(page, '/crcVerify');
  await expect(page.getByRole('heading', { name: '数据校验' })).toBeVisible();
  await expect(page.getByTestId('crc-method')).toContainText('请选择校验方式');

  await typeInto(page, 'crc-input', '010300000001');
  // The field groups the digits in pairs while they are typed.
  await expect(page.getByTestId('crc-input')).toHaveValue('01 03 00 00 00 01');
  // The data is valid here, so the missing method alone causes the refusal.
  await page.getByRole('button', { name: '计算' }).click();
  await expect(toast(page)).toHaveText('请选择校验方式');
  await screenshot(page, 'tools-crc-empty');

  await page.getByTestId('crc-method').getByRole('button').click();
  await expect(page.getByRole('option')).toHaveCount(20);
  await screenshot(page, 'tools-crc-dropdown');
  await page.getByRole('option', { name: 'CRC-16/MODBUS', exact: true }).click();
  await expect(page.getByTestId('crc-method')).toContainText('CRC-16/MODBUS');

  await page.getByRole('button', { name: '计算' }).click();
  // The checksum is 0x0A84, shown without its leading zero. The other field holds the same number
  // in decimal: 10 × 256 + 8 × 16 + 4 = 2692.
  await expect(page.getByTestId('crc-result-hex')).toHaveText('a84');
  await expect(page.getByTestId('crc-result-ascii')).toHaveText('2692');
  await screenshot(page, 'tools-crc');

  // Letters outside the pattern never reach the field; a bad token keeps the results.
  await typeInto(page, 'crc-input', ' zz!');
  // The exclamation mark is dropped but zz gets in, so the field's filter is looser than HEX, and
  // the bad token is refused only on calculating.
  await expect(page.getByTestId('crc-input')).toHaveValue('01 03 00 00 00 01 zz');
  await page.getByRole('button', { name: '计算' }).click();
  await expect(toast(page)).toHaveText('格式不正确, 请检查指令数据/类型是否正确');
  await expect(page.getByTestId('crc-result-hex')).toHaveText('a84');

  // The field grows with long data up to six lines, then scrolls.
  await page.getByTestId('crc-input').fill('00'.repeat(120));
  // clientHeight includes the padding, so six full lines measure somewhat more than 6. With 20 px
  // lines and 16 px of padding, for example, 136 / 20 = 6.8, which is why the upper bound is 7.
  const lines = await page.getByTestId('crc-input').evaluate((el) => {
    const line = parseFloat(getComputedStyle(el).lineHeight);
    return { shown: el.clientHeight / line, scrolls: el.scrollHeight > el.clientHeight };
  });
  expect(lines.shown).toBeGreaterThan(5.5);
  expect(lines.shown).toBeLessThan(7);
  expect(lines.scrolls).toBe(true);
  expect(errors).toEqual([]);
});

test('bit operations: HEX A5 and a refused ASCII 12a', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openRoute(page, '/bitsVerify');
  await expect(page.getByRole('heading', { name: '位运算' })).toBeVisible();

  await typeInto(page, 'bits-input', 'A5');
  await page.getByRole('button', { name: '计算' }).click();
  // Highest bit first: A is 1010 and 5 is 0101.
  await expect(page.getByTestId('bits-result')).toHaveText('1 0 1 0 0 1 0 1');
  await screenshot(page, 'tools-bits');

  // Three typed characters at most, even after the grouping added its space.
  await page.getByTestId('bits-input').fill('');
  await typeInto(page, 'bits-input', 'FFFF');
  // The space is not counted: three F are accepted and the fourth is refused.
  await expect(page.getByTestId('bits-input')).toHaveValue('FF F');

  await page.getByRole('radio', { name: 'ASCII' }).click();
  await page.getByTestId('bits-input').fill('');
  // Three characters pass the length limit, so 12a reaches the calculation and is refused there.
  // The result then reads 0 instead of the bits of A5, unlike the CRC page, which keeps its last
  // result.
  await typeInto(page, 'bits-input', '12a');
  await page.getByRole('button', { name: '计算' }).click();
  await expect(toast(page)).toHaveText('数据格式不正确, 请检查');
  await expect(page.getByTestId('bits-result')).toHaveText('0');
  expect(errors).toEqual([]);
});

test('HEX/ASCII converter: encode 你好, copy, decode with full-width commas, switch back', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  // The test reads the clipboard back from inside the page, which needs the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openRoute(page, '/hexAscii');
  await expect(page.getByRole('heading', { name: '数据转换' })).toBeVisible();
  await expect(page.getByTestId('hex-ascii-input')).toHaveAttribute('placeholder', '请输入数据');

  await page.getByTestId('hex-ascii-input').fill('你好');
  // The keyboard's action key is "done": it ends the entry rather than adding a line.
  await page.getByTestId('hex-ascii-input').press('Enter');
  await expect(page.getByTestId('hex-ascii-input')).toHaveValue('你好');
  await expect(page.getByTestId('hex-ascii-input')).not.toBeFocused();
  await page.getByRole('button', { name: '执行' }).click();
  // The UTF-8 bytes in decimal, three for each character: 228 189 160 is 你 and 229 165 189 is 好.
  // The HEX and binary fields show the same six bytes, e4 being 228 and 11100100.
  await expect(page.getByTestId('hex-ascii-result-ascii')).toHaveText('228 189 160 229 165 189');
  await expect(page.getByTestId('hex-ascii-result-hex')).toHaveText('e4 bd a0 e5 a5 bd');
  await expect(page.getByTestId('hex-ascii-result-binary')).toHaveText('11100100 10111101 10100000 11100101 10100101 10111101');
  await screenshot(page, 'tools-hex-ascii-encode');

  await page.getByRole('button', { name: '复制HEX' }).click();
  await expect(toast(page)).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('e4 bd a0 e5 a5 bd');

  await page.getByRole('radio', { name: '解码' }).click();
  const input = page.getByTestId('hex-ascii-input');
  await expect(input).toHaveValue('');
  await expect(input).toHaveAttribute('placeholder', '请输入HEX/ASCII数据, 使用空格或小写逗号分隔, 例: [e4, bd, a0]');
  // The field drops the brackets but keeps the full-width commas, so it is the decoding that must
  // accept them as separators. The three bytes e4 bd a0 then give 你.
  await input.fill('[e4，bd，a0]');
  await expect(input).toHaveValue('e4，bd，a0');
  await page.getByRole('button', { name: '执行' }).click();
  await expect(page.getByTestId('hex-ascii-result-decode')).toHaveText('你');
  await expect(page.getByTestId('hex-ascii-result-hex')).toHaveCount(0);
  await screenshot(page, 'tools-hex-ascii-decode');

  // The first token is valid and the second is not: the whole input is refused, and the earlier
  // decoded text stays.
  await input.fill('e4 zz');
  await page.getByRole('button', { name: '执行' }).click();
  await expect(toast(page)).toHaveText('数据格式不正确, 请检查');
  await expect(page.getByTestId('hex-ascii-result-decode')).toHaveText('你');

  await page.getByRole('radio', { name: '编码' }).click();
  // Switching the mode empties the input but not the results. Each mode shows its own, so the
  // encoded bytes from before the decoding come back.
  await expect(input).toHaveValue('');
  await expect(page.getByTestId('hex-ascii-result-hex')).toHaveText('e4 bd a0 e5 a5 bd');
  expect(errors).toEqual([]);
});

test('debug settings: defaults, a refused 0, a saved 10-digit interval, unsaved ticks gone after a restart', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openRoute(page, '/homeDebugSetting');
  await expect(page.getByRole('heading', { name: '调试设置' })).toBeVisible();
  // Locators are looked up again at each use, so this one and the interval below still work after
  // the page has been opened anew.
  const row = (title: string) => page.getByRole('checkbox', { name: title });
  for (const title of ['设备数据', '业务日志', '错误信息', '异常信息']) await expect(row(title)).toHaveAttribute('aria-checked', 'true');
  await expect(row('自动解析')).toHaveAttribute('aria-checked', 'false');
  const interval = page.getByTestId('debug-setting-interval');
  await expect(interval).toHaveValue('1000');
  await screenshot(page, 'tools-debug-setting');

  // This row cannot be unticked. force skips Playwright's wait for an enabled element, so the
  // click is sent even if the row is marked disabled.
  await row('设备数据').click({ force: true });
  await expect(row('设备数据')).toHaveAttribute('aria-checked', 'true');

  await interval.fill('0');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('间隔时间不能小于0ms');
  // A refused save leaves the page open, while an accepted one closes it. The tests use this to
  // tell the two apart.
  await expect(page.locator('[data-route="/homeDebugSetting"]')).toHaveCount(1);

  // Digits only, ten at most.
  await interval.fill('');
  // Eleven nines and an x are typed: the x is dropped and the eleventh nine refused, which leaves
  // ten.
  await typeInto(page, 'debug-setting-interval', '99x999999999');
  await expect(interval).toHaveValue('9999999999');
  await row('自动解析').click();
  await expect(row('自动解析')).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('[data-route="/homeDebugSetting"]')).toHaveCount(0);

  // A tick changed without saving is gone after a restart; the saved values come back.
  await openRoute(page, '/homeDebugSetting');
  await row('业务日志').click();
  await expect(row('业务日志')).toHaveAttribute('aria-checked', 'false');
  // Leaves by the back button, so the changed tick is never saved.
  await page.getByRole('button', { name: '返回' }).click();
  await openRoute(page, '/homeDebugSetting');
  await expect(row('业务日志')).toHaveAttribute('aria-checked', 'true');
  await expect(row('自动解析')).toHaveAttribute('aria-checked', 'true');
  await expect(interval).toHaveValue('9999999999');
  expect(errors).toEqual([]);
});

test('debug settings: log storage shows the defaults and the log size, and keeps a saved limit', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openRoute(page, '/homeDebugSetting');
  const keepDays = page.getByTestId('debug-setting-keep-days');
  const maxLines = page.getByTestId('debug-setting-max-lines');
  await expect(keepDays.getByRole('radio', { name: '不限' })).toHaveAttribute('aria-checked', 'true');
  await expect(maxLines.getByRole('radio', { name: '500万' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('debug-setting-line-count')).toHaveText('0 行');
  await expect(page.getByTestId('debug-setting-file-size')).toHaveText(/^\d+ KB$/);
  // The section makes the page taller than the screen; the save stays on it without scrolling.
  await expect(page.getByRole('button', { name: '保存' })).toBeInViewport();
  await screenshot(page, 'tools-debug-setting');

  // Three lines recorded meanwhile are counted when the page opens again.
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __ht: { db(): { htMethodInsertAll(table: string, rows: object[]): Promise<unknown> }; nav: { back(): void } } }).__ht;
    // The insert is awaited before the page closes, so the lines are stored by the time it opens
    // again and counts them. Their time is the present, which matters for the seven-day limit
    // saved further down.
    await hooks.db().htMethodInsertAll('ht_device_log_table', [1, 2, 3].map((i) => ({ deviceId: 'D1', groupId: 'Log_1', content: `line ${i}`, updateTime: String(Date.now()) })));
    hooks.nav.back();
  });
  // Opens the page through the app's own navigator, within the running app, rather than with
  // openRoute.
  await page.evaluate(() => {
    // The push resolves when the page closes; only opening it matters here.
    void (window as unknown as { __ht: { nav: { push(route: string): Promise<unknown> } } }).__ht.nav.push('/homeDebugSetting');
  });
  await expect(page.getByTestId('debug-setting-line-count')).toHaveText('3 行');
  await page.getByTestId('debug-setting-storage').scrollIntoViewIfNeeded();
  await screenshot(page, 'tools-debug-setting-storage');

  await keepDays.getByRole('radio', { name: '7天' }).click();
  await maxLines.getByRole('radio', { name: '100万' }).click();
  await page.getByRole('button', { name: '保存' }).click();
  // Wait for the page to close before opening the route again; otherwise the new visit could
  // overtake the save.
  await expect(page.locator('[data-route="/homeDebugSetting"]')).toHaveCount(0);

  await openRoute(page, '/homeDebugSetting');
  await expect(keepDays.getByRole('radio', { name: '7天' })).toHaveAttribute('aria-checked', 'true');
  await expect(maxLines.getByRole('radio', { name: '100万' })).toHaveAttribute('aria-checked', 'true');
  // Lines of today are within seven days: the trim the save started kept them.
  await expect(page.getByTestId('debug-setting-line-count')).toHaveText('3 行');
  expect(errors).toEqual([]);
});

test('debug settings: a fresh profile keeps a 40-day-old log group after a restart', async ({ page }) => {
  const errors = collectPageErrors(page);
  // The first visit only gets the app running, so that its database hook can be used to plant the
  // old lines.
  await openRoute(page, '/homeDebugSetting');
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __ht: { db(): { htMethodInsertAll(table: string, rows: object[]): Promise<unknown> } } }).__ht;
    // 40 days are 3,456,000,000 ms. The group's name and both time columns below carry this same
    // moment, so nothing about the lines looks recent.
    const old = String(Date.now() - 40 * 24 * 60 * 60 * 1000);
    await hooks.db().htMethodInsertAll('ht_device_log_table', [1, 2].map((i) => ({ deviceId: 'D1', groupId: `Log_${old}`, content: `line ${i}`, createTime: old, updateTime: old })));
  });
  // Starts the app again, this time with the old lines already stored, so the trim at the start
  // has them to judge.
  await openRoute(page, '/homeDebugSetting');
  // The trim of the start has run (it would have taken the group at a 30-day limit) and deleted nothing.
  await page.waitForFunction(() => (window as unknown as { __ht: { logTrimmer(): { htVarLastResult: unknown } | undefined } }).__ht.logTrimmer()?.htVarLastResult != null);
  await expect(page.getByTestId('debug-setting-line-count')).toHaveText('2 行');
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(errors).toEqual([]);
});
