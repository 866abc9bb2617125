/*
 * Exercises the debug console against the simulated UART module, which `openConsole` connects
 * before each test acts. Input goes in through the text field or as notifications raised in the
 * simulator, and results are read from the simulator's record of writes, the lines on screen and
 * the log table. The live list shows its newest line first, while the paused session is read from
 * the database and has its newest line at the bottom. Log rows are written a little later than the
 * lines appear, so tests wait for the rows before they pause.
 */
import { expect, test, type Page } from '@playwright/test';
import { kUartId, openConsole, type ConsoleHooks as Hooks } from './console_road';
import { collectPageErrors, screenshot, waitForSheet } from './helpers';

const liveLines = (page: Page) => page.getByTestId('debug-console').locator('.ht-debug-line');
const sessionLines = (page: Page) => page.getByTestId('debug-session').locator('.ht-debug-line');
const input = (page: Page) => page.getByTestId('debug-input');
const sheet = (page: Page) => page.locator('[data-sheet="/inputSetting"] .ht-sheet');
const chip = (page: Page) => page.getByTestId('debug-mode-chip');

/**
 * Returns everything written to the module so far. Callers note the length first and compare only
 * what follows, so earlier writes do not disturb them.
 */
async function writes(page: Page): Promise<number[][]> {
  return page.evaluate((id) => (window as unknown as Hooks).__ht.ble().scenario.writes(id).map((w) => w.bytes), kUartId);
}

/** Waits until the connection's lines of `content` (a LIKE pattern) are all in the log table. */
async function stored(page: Page, pattern: string, count: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async (like) => {
        const w = window as unknown as Hooks;
        // The group id limits the count to this connection. In a LIKE pattern only `%` and `_` are
        // special, so the square brackets of a logged frame match themselves.
        const rows = await w.__ht.db()!.htMethodWithDatabase((db) => db.query('select count(*) as n from ht_device_log_table where groupId = ? and content like ?', [w.consoleDevice!.htVarGroupId, like]));
        return Number(rows[0].n);
      }, pattern),
    )
    .toBe(count);
}

/**
 * The frames go out in one call into the page, back to back, with no round trip between them.
 */
async function notify(page: Page, frames: number[][]): Promise<void> {
  await page.evaluate(
    ({ id, frames }) => {
      for (const frame of frames) (window as unknown as Hooks).__ht.ble().scenario.notify(id, 0xffe1, frame);
    },
    { id: kUartId, frames },
  );
}

/** Opens the input settings from the chip and makes the choices; `method` turns the check on. */
async function chooseInput(page: Page, { kind, method, checkReplies }: { kind?: string; method?: string; checkReplies?: boolean }): Promise<void> {
  await chip(page).click();
  // Choices are made once the sheet has come to rest, not while it still slides in.
  await waitForSheet(page, '/inputSetting');
  await expect(sheet(page)).toBeVisible();
  if (kind) await page.getByTestId('input-setting-data-type').getByText(kind, { exact: true }).click();
  if (method) {
    // This click toggles the check, so a call with `method` expects it to be off beforehand.
    await page.getByTestId('input-setting-verify').click();
    await page.getByTestId('input-setting-method').getByRole('button').click();
    // The option is looked up on the whole page, since an open list need not lie inside the sheet.
    await page.getByRole('option', { name: method, exact: true }).click();
  }
  if (checkReplies) {
    await page.getByTestId('input-setting-check-replies').click();
    await screenshot(page, 'console-input-settings-check-replies');
  }
  await page.getByRole('button', { name: '保存' }).click();
  // The sheet must be gone before the caller clicks on the console behind it.
  await expect(sheet(page)).toHaveCount(0);
}

test('the chip shows the input mode and opens the input settings; the send button sends', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsole(page);
  await expect(chip(page)).toHaveText('HEX · 无校验');
  await chooseInput(page, { method: 'SUM' });
  await expect(chip(page)).toHaveText('HEX · SUM');

  await input(page).click();
  await input(page).pressSequentially('0102');
  // The baseline is taken after typing and just before sending, so the slice below holds this send
  // alone.
  const before = (await writes(page)).length;
  await expect(input(page)).toBeFocused();
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // SUM appends the byte that brings the total to zero modulo 256: 01 + 02 = 03, and 100 - 03 = fd
  // in hex.
  await expect.poll(async () => (await writes(page)).slice(before)).toEqual([[0x01, 0x02, 0xfd]]);
  await expect(input(page)).toHaveValue('');
  // The click on the button must not take the focus away, so the next command can be typed
  // straight on.
  await expect(input(page)).toBeFocused();

  // An empty field keeps its toast.
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText('发送数据不能为空')).toBeVisible();
  await screenshot(page, 'console-chip-send');
  expect(errors).toEqual([]);
});

test('text "AT\\r\\n" writes 41 54 0d 0a, and with SUM its check byte after them', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsole(page);
  await chooseInput(page, { kind: '文本' });
  await expect(chip(page)).toHaveText('文本 · 无校验');

  await input(page).click();
  // Text takes any character, backslashes included, and is never regrouped.
  await input(page).pressSequentially('AT\\r\\n');
  await expect(input(page)).toHaveValue('AT\\r\\n');
  let before = (await writes(page)).length;
  await input(page).press('Enter');
  // The field holds six typed characters, backslashes included; each escape becomes one byte on
  // sending, which gives four.
  await expect.poll(async () => (await writes(page)).slice(before)).toEqual([[0x41, 0x54, 0x0d, 0x0a]]);
  await expect(liveLines(page).filter({ hasText: '写入: [41, 54, 0d, 0a]' })).toHaveCount(1);

  await chooseInput(page, { method: 'SUM' });
  await expect(chip(page)).toHaveText('文本 · SUM');
  await input(page).click();
  await input(page).pressSequentially('AT\\r\\n');
  before = (await writes(page)).length;
  await input(page).press('Enter');
  // 41 + 54 + 0d + 0a = ac in hex, and 100 - ac = 54. That the check byte equals the letter T is
  // chance.
  await expect.poll(async () => (await writes(page)).slice(before)).toEqual([[0x41, 0x54, 0x0d, 0x0a, 0x54]]);
  expect(errors).toEqual([]);
});

test('with SUM and "校验接收数据" on, received lines are marked ✓ or ✗ by their last byte', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsole(page);
  await chooseInput(page, { method: 'SUM', checkReplies: true });
  // The first frame adds up to 100 in hex, so its last byte is right. The second has the same
  // data, which calls for fd, but ends in 03.
  await notify(page, [
    [0x01, 0x02, 0xfd],
    [0x01, 0x02, 0x03],
  ]);
  const good = liveLines(page).filter({ hasText: '收到数据: [01, 02, fd]' });
  const bad = liveLines(page).filter({ hasText: '收到数据: [01, 02, 03]' });
  await expect(good.locator('.ht-debug-mark')).toHaveText('✓');
  await expect(bad.locator('.ht-debug-mark')).toHaveText('✗');
  // The stored line is the usual one, without a mark (once the write queue has written it).
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const w = window as unknown as Hooks;
        const rows = await w.__ht.db()!.htMethodWithDatabase((db) => db.query('select content from ht_device_log_table where groupId = ? and content like ?', [w.consoleDevice!.htVarGroupId, '收到数据: [01, 02, %']));
        return rows.map((row) => row.content);
      }),
    )
    .toEqual(['收到数据: [01, 02, fd]', '收到数据: [01, 02, 03]']);
  await screenshot(page, 'console-checked-replies');
  expect(errors).toEqual([]);
});

test('after 200 sends, scrolling up shows the whole session from its first line; "继续" follows the newest again', async ({ page }) => {
  const errors = collectPageErrors(page);
  await openConsole(page);
  await input(page).click();
  for (let i = 0; i < 200; i++) {
    // Sends 00 to c7, one byte each, padded to two digits: 5 becomes "05". The values differ, so
    // each echo can be told apart.
    await input(page).fill((i & 0xff).toString(16).padStart(2, '0'));
    await input(page).press('Enter');
  }
  // The last pass has i = 199, which is c7 in hex.
  const newest = '收到数据: [c7]';
  await expect(liveLines(page).first()).toContainText(newest);
  // Every send and its echo are stored before the look back (a pause shows what is stored).
  await stored(page, '收到数据: %', 200);
  // Far more than 30 lines have arrived by now, so this is the cap of the live list. `count` does
  // not retry, which is fine after the waits above.
  expect(await liveLines(page).count()).toBe(30);
  const first = await page.evaluate(async () => {
    const w = window as unknown as Hooks;
    // The id settles the order of rows that share a time.
    const rows = await w.__ht.db()!.htMethodWithDatabase((db) => db.query('select content from ht_device_log_table where groupId = ? order by updateTime, id limit 1', [w.consoleDevice!.htVarGroupId]));
    return String(rows[0].content);
  });

  // Scrolling up past the newest line (at the top of the live lines) looks back.
  await liveLines(page).first().hover();
  // The wheel acts on whatever lies under the mouse, hence the hover just before.
  await page.mouse.wheel(0, -200);
  const session = page.getByTestId('debug-session');
  await expect(session).toBeVisible();
  // Counted once the database has answered: every send and its echo.
  await expect.poll(async () => Number(await session.getAttribute('data-count'))).toBeGreaterThanOrEqual(400);
  // It opens at its newest line, at the bottom.
  await expect(sessionLines(page).filter({ hasText: newest })).toBeVisible();

  // Lines that arrive meanwhile are stored and counted, not shown.
  await notify(page, [
    [0xaa, 0x55],
    [0xbb, 0x55],
  ]);
  // The count starts at the pause, so the 200 earlier echoes are not in it.
  await expect(page.getByTestId('debug-session-new')).toHaveText('+2 条新数据');
  await expect(sessionLines(page).filter({ hasText: '收到数据: [bb, 55]' })).toHaveCount(0);

  await session.hover();
  // One turn of the wheel may not reach the start of 400 or more lines, so scrolling repeats until
  // the first line shows. The short inner time-out lets a failed look lead quickly to the next
  // turn.
  await expect(async () => {
    await page.mouse.wheel(0, -5000);
    // The brackets in the stored text are escaped to match literally. A line on screen has
    // something before ">", so only its end is compared.
    await expect(sessionLines(page).first()).toHaveText(new RegExp(`>${first.replace(/[[\]]/g, '\\$&')}$`), { timeout: 500 });
  }).toPass();
  await screenshot(page, 'console-session-top');

  await page.getByRole('button', { name: '继续', exact: true }).click();
  await expect(session).toHaveCount(0);
  // What arrived during the pause must be in the live list as well, not just in the database.
  await expect(liveLines(page).first()).toContainText('收到数据: [bb, 55]');

  // Scrolled back down to its end, the session follows the tail again.
  await stored(page, '收到数据: [bb, 55]', 1);
  await page.getByRole('button', { name: '暂停', exact: true }).click();
  await expect(sessionLines(page).filter({ hasText: '收到数据: [bb, 55]' })).toBeVisible();
  await session.hover();
  await page.mouse.wheel(0, -600);
  // The line has left the document, so the view is truly away from its end. Without this, the
  // closing below could not be put down to scrolling back.
  await expect(sessionLines(page).filter({ hasText: '收到数据: [bb, 55]' })).toHaveCount(0);
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(session).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await expect(liveLines(page).first()).toContainText('收到数据: [bb, 55]');
  expect(errors).toEqual([]);
});

test('the search of the paused session finds lines far back', async ({ page }) => {
  await openConsole(page);
  // The second byte runs from 00 to 63 in hex, so "[10, 05]" occurs in a single line.
  await notify(page, Array.from({ length: 100 }, (_, i) => [0x10, i]));
  await expect(liveLines(page).first()).toContainText('收到数据: [10, 63]');
  await stored(page, '收到数据: [10, %', 100);
  // The session searches stored rows, so pausing comes after all 100 are in the table.
  await page.getByRole('button', { name: '暂停', exact: true }).click();
  await page.getByTestId('debug-session-search').fill('[10, 05]');
  await expect(page.getByTestId('debug-session')).toHaveAttribute('data-count', '1');
  await expect(sessionLines(page)).toHaveText([/收到数据: \[10, 05\]$/]);
});

test('"曲线" draws a field of the received frames: a counter in byte 0 is followed by its line', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Collected from before the page loads, so the scripts of the start are already counted when the
  // baseline is taken.
  const chunks: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') chunks.push(request.url());
  });
  await openConsole(page);
  const beforePlot = chunks.length;
  await page.getByRole('button', { name: '曲线', exact: true }).click();
  await expect(page.getByTestId('debug-plot')).toBeVisible();
  // The chart library comes with the plot, after the console was on screen.
  expect(chunks.length).toBeGreaterThan(beforePlot);

  await page.getByTestId('debug-plot-add').click();
  await expect(page.getByTestId('debug-plot-fields')).toHaveText(/字节 0 · u8/);
  const chart = page.getByTestId('debug-plot-chart').locator('.uplot');
  await expect(chart).toBeVisible();

  for (let i = 0; i < 40; i++) {
    // Byte 1 runs the opposite way, from 255 down, so a plot of the wrong byte would show 255
    // instead of 0 on the first frame.
    await notify(page, [[i, 0xff - i, 0, 0]]);
    // Waiting for each value before sending the next makes sure that every frame was taken in, not
    // just the last.
    await expect(chart).toHaveAttribute('data-last', String(i));
  }
  await expect(chart).toHaveAttribute('data-points', '40');

  // The line is drawn in the first field's colour.
  const amber = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    // Each pixel is four bytes: red, green, blue and alpha. The ranges take in strong red,
    // middling green and little blue, with room for blended edges.
    for (let p = 0; p < data.length; p += 4) if (data[p] > 200 && data[p + 1] > 150 && data[p + 1] < 220 && data[p + 2] < 60) count++;
    return count;
  });
  // Well above what a few stray pixels would give, yet far less than a line across the chart.
  expect(amber).toBeGreaterThan(50);

  await page.getByTestId('debug-plot-pause').click();
  // A value the plot has not shown yet, so taking it in by mistake would change `data-last` from
  // 39.
  await notify(page, [[99, 0, 0, 0]]);
  // Paused, the plot holds what it showed.
  await expect(chart).toHaveAttribute('data-last', '39');
  await screenshot(page, 'console-plot');
  await page.getByTestId('debug-plot-resume').click();
  // A further new value tells a live frame from the one that came during the pause.
  await notify(page, [[100, 0, 0, 0]]);
  await expect(chart).toHaveAttribute('data-last', '100');
  expect(errors).toEqual([]);
});
