/*
 * Drives the app's stored-command and timed-sending screens in a browser against a simulated
 * Bluetooth radio. Both tests begin with connectUart, which leaves a connected device record on
 * `window.device`; sheets and pages are then opened through the `__ht` hooks with that record in
 * their arguments. What the user sees is checked with locators, while what was sent is read back
 * from the simulator's list of writes or from the record's own log. The error list is started
 * before the page loads and has to be empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectPageErrors, screenshot, seedConsent } from './helpers';

/**
 * Used to find the device in the scan lists, to connect to it and to look up its recorded writes,
 * so one id has to fit all three.
 */
const kUartId = 'C8:FD:19:3A:01:E0';

interface Characteristic {
  uuid: string;
}
interface Service {
  uuid: string;
  characteristics: Characteristic[];
}
/**
 * Describes a live object inside the page. The casts to it go through `unknown`, so a field
 * renamed in the app is not caught by the compiler, only by a failing step.
 */
interface Device {
  remoteId: string;
  htVarServices: Service[];
  htVarService: Service | null;
  htVarWriteCharacteristic: Characteristic | null;
  htVarNotifyCharacteristic: Characteristic | null;
  htVarReadCharacteristic: Characteristic | null;
  /**
   * Ticks are counted here by their `content`; `createTime` is text that must convert with
   * Number() to be compared with the page's clock.
   */
  htVarLogList: { content: string; createTime: string }[];
  htVarIsHeartOn: boolean;
  htMethodDiscoverServices(): Promise<void>;
  connect(): void;
  listen(): Promise<void>;
  write(bytes: number[]): Promise<void>;
}
interface Cmd {
  cmd?: string;
  dataType?: string;
}
type Win = Window & {
  __ht: {
    nav: {
      currentRoute: string | undefined;
      push(name: string, options: { arguments: unknown; preventDuplicates?: boolean }): Promise<unknown>;
      bottomSheet(name: string, options: { heightFactor: number; arguments: unknown }): Promise<unknown>;
    };
    ble(): { connect(id: string, options: object): Promise<void>; scenario: { writes(id: string): { bytes: number[] }[] } };
    bleManager(): {
      scan(): Promise<void>;
      htMethodStopScan(): Promise<void>;
      devcieStream: { listen(onData: (devices: Device[]) => void): { cancel(): void } };
    };
  };
  device: Device;
  /**
   * Undefined until a fast command sheet has closed, null when it closed without a command,
   * otherwise the tapped command.
   */
  chosen?: Cmd | null;
};

/**
 * The tab shell on the simulator, and the UART module as the information page and the
 * connection sheet leave it: connected, FFE0 chosen with FFE1 for write, notify and read.
 * Until the console exists, its part (opening the sheets, sending a chosen command) is
 * played through the test hooks.
 */
async function connectUart(page: Page): Promise<void> {
  await seedConsent(page);
  await page.goto('/?ble=sim&bleSeed=42');
  await expect(page.locator('[data-route="/tabBar"]')).toBeVisible();
  await page.evaluate(async (id) => {
    const w = window as unknown as Win;
    const manager = w.__ht.bleManager();
    // The executor runs at once, so the listener is already in place when scan() is called below
    // and no list reported during the scan is missed.
    const found = new Promise<Device>((resolve) => {
      const sub = manager.devcieStream.listen((devices) => {
        const device = devices.find((d) => d.remoteId === id);
        // Lists without the wanted id are passed over and the promise stays pending; if the device
        // never appears, the test's timeout ends the wait.
        if (device) {
          sub.cancel();
          resolve(device);
        }
      });
    });
    await manager.scan();
    const device = await found;
    await manager.htMethodStopScan();
    await w.__ht.ble().connect(id, { timeoutMs: 35000, autoConnect: false, mtu: 512 });
    // Must be finished before the lookups below, which assert that they find something: without an
    // ffe0 service, reading `characteristics` throws and fails the setup here instead of in a
    // later step.
    await device.htMethodDiscoverServices();
    const service = device.htVarServices.find((s) => s.uuid.startsWith('0000ffe0'))!;
    const uart = service.characteristics.find((c) => c.uuid.startsWith('0000ffe1'))!;
    device.htVarService = service;
    device.htVarWriteCharacteristic = uart;
    device.htVarNotifyCharacteristic = uart;
    device.htVarReadCharacteristic = uart;
    device.connect();
    await device.listen();
    // Kept on the window because evaluate can only hand back a serialised copy, not the object
    // with its methods. Later callbacks use this same record; a page reload would lose it.
    w.device = device;
  }, kUartId);
}

/** Opens the fast command sheet as the console does; the tapped command lands in `window.chosen`. */
async function openFastCmdSheet(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // Cleared so that a command tapped in an earlier sheet cannot pass for the result of this one.
    w.chosen = undefined;
    // The promise settles when the sheet closes, so it is not returned: evaluate would wait for it
    // and the test could never get to the tap.
    void w.__ht.nav.bottomSheet('/fastCmdView', { heightFactor: 0.6, arguments: w.device }).then((result) => (w.chosen = (result as Cmd) ?? null));
  });
  const sheet = page.getByTestId('fast-cmd-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Screenshots wait for the sheet's slide and the barrier's fade to end. */
async function still(page: Page, name: string): Promise<void> {
  // An empty list of animations passes too. An animation that runs without end would hold this up
  // until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await screenshot(page, name);
}

/**
 * The list can already hold earlier writes, so callers note its length first and look only at what
 * comes after.
 */
const uartWrites = (page: Page) => page.evaluate((id) => (window as unknown as Win).__ht.ble().scenario.writes(id).map((w) => w.bytes), kUartId);

test('a fast command is added with its check byte, listed, sent as stored, edited without its old token, and kept by 取消', async ({ page }) => {
  const errors = collectPageErrors(page);
  await connectUart(page);

  // The test starts with no stored commands, which is also what makes the later count of exactly
  // one row meaningful.
  const empty = await openFastCmdSheet(page);
  await expect(empty.getByText('暂无数据~')).toBeVisible();
  await still(page, 'fastcmd-sheet-empty');
  await empty.getByRole('button', { name: '关闭' }).click();
  await expect(empty).toHaveCount(0);

  // The sheet's "新增指令" opens this page with the device; the console stands in here.
  await page.evaluate(() => void (window as unknown as Win).__ht.nav.push('/addFastCmd', { arguments: (window as unknown as Win).device, preventDuplicates: false }));
  const add = page.getByTestId('add-fast-cmd');
  await expect(add.getByRole('heading', { name: '添加快捷指令' })).toBeVisible();
  await add.getByTestId('fast-cmd-name').fill('开灯');
  // The check is switched on and its method picked before any data is typed, so the token has to
  // follow the data as it comes in.
  await add.getByTestId('fast-cmd-verify').click();
  await add.getByTestId('fast-cmd-method').getByRole('button').click();
  await add.getByRole('option', { name: 'SUM', exact: true }).click();
  // Typed key by key, so the field's grouping is exercised as it is for a user: 0102 ends up as 01
  // 02.
  await add.getByTestId('fast-cmd-data').pressSequentially('0102');
  await expect(add.getByTestId('fast-cmd-data')).toHaveValue('01 02');
  // 0x01 + 0x02 = 0x03, and the token is 0x100 - 0x03 = 0xfd: data and token together add up to
  // 0x100, whose low byte is zero.
  await expect(add.getByTestId('fast-cmd-token')).toHaveText('fd');
  await expect(add.getByTestId('fast-cmd-verify-value')).toHaveText('fd');
  await still(page, 'fastcmd-add-token');
  await add.getByTestId('fast-cmd-save').click();
  await expect(add).toHaveCount(0);

  const sheet = await openFastCmdSheet(page);
  const row = sheet.getByTestId('fast-cmd-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('1.开灯');
  await expect(row.getByTestId('fast-cmd-chip')).toHaveText('HEX');
  await still(page, 'fastcmd-sheet');
  const before = (await uartWrites(page)).length;
  await row.getByRole('button', { name: '1.开灯' }).click();
  await expect(sheet).toHaveCount(0);
  // The console's part: the returned command's stored tokens, nothing appended.
  await page.evaluate(async () => {
    const w = window as unknown as Win;
    // "01 02 fd" becomes [1, 2, 253]. If no command had been chosen, the empty text would give a
    // single NaN and the comparison below would fail.
    await w.device.write((w.chosen?.cmd ?? '').split(' ').map((token) => parseInt(token, 16)));
  });
  await expect.poll(() => uartWrites(page)).toHaveLength(before + 1);
  expect((await uartWrites(page)).slice(before)).toEqual([[0x01, 0x02, 0xfd]]);

  await page.evaluate(() => {
    const w = window as unknown as Win;
    // This route takes the device and the command together, where the add page takes the bare
    // record. `chosen` still holds the command tapped above, as no fast command sheet has been
    // opened since.
    void w.__ht.nav.push('/fastCmdManager', { arguments: { device: w.device, model: w.chosen }, preventDuplicates: false });
  });
  const edit = page.getByTestId('fast-cmd-manager');
  await expect(edit.getByRole('heading', { name: '编辑指令' })).toBeVisible();
  await expect(edit.getByTestId('fast-cmd-name')).toHaveValue('开灯');
  // The stored text is 01 02 fd, but the data field must hold only 01 02. Were fd left in it, SUM
  // would run over the old token as well and give 00 instead of fd.
  await expect(edit.getByTestId('fast-cmd-data')).toHaveValue('01 02');
  await expect(edit.getByTestId('fast-cmd-token')).toHaveText('fd');
  await still(page, 'fastcmd-edit');

  await edit.getByRole('button', { name: '删除' }).click();
  const dialog = page.locator('.ht-confirm-alert');
  await expect(dialog).toContainText('提示信息');
  await expect(dialog).toContainText('确定删除本条指令吗？');
  await still(page, 'fastcmd-delete-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(edit).toBeVisible();
  await edit.getByRole('button', { name: '返回' }).click();
  await expect(edit).toHaveCount(0);
  // The edit page was left by the back button, without saving; the newly opened sheet shows that
  // the cancelled deletion left the command in the list.
  const after = await openFastCmdSheet(page);
  await expect(after.getByTestId('fast-cmd-row')).toHaveCount(1);
  await expect(after.getByTestId('fast-cmd-row')).toContainText('1.开灯');
  expect(errors).toEqual([]);
});

test('timed sending writes 01 02 every 500 ms until 暂停, and the sheet shows 暂停 while it runs', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Connecting comes before the clock is installed, so scan and connection run in real time, while
  // the sending timer, started later, is under the test's control.
  await connectUart(page);
  // The ticks run on the page's clock, which the test moves: on a busy machine the real clock lets a
  // late tick be followed by one on schedule, and the gap between them says nothing about the interval.
  await page.clock.install();

  const openTimerSheet = async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win;
      void w.__ht.nav.bottomSheet('/timerCmdView', { heightFactor: 0.6, arguments: w.device });
    });
    const sheet = page.getByTestId('timer-cmd-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  };

  let sheet = await openTimerSheet();
  // The default is checked first because the entered value has to matter: at 1000 ms, three steps
  // of 500 ms could not bring three ticks.
  await expect(sheet.getByTestId('timer-cmd-interval')).toHaveValue('1000');
  await sheet.getByTestId('timer-cmd-data').pressSequentially('0102');
  await expect(sheet.getByTestId('timer-cmd-data')).toHaveValue('01 02');
  await sheet.getByTestId('timer-cmd-interval').fill('500');
  await still(page, 'fastcmd-timer');
  const before = (await uartWrites(page)).length;
  await sheet.getByTestId('timer-cmd-button').click();
  await expect(sheet).toHaveCount(0);

  // With the clock held, every 500 ms it is moved on brings exactly one tick, wherever the ticks fall.
  const ticks = () => page.evaluate(() => (window as unknown as Win).device.htVarLogList.filter((line) => line.content === '写入: [01, 02]').length);
  // pauseAt only moves forward, hence a target one second ahead of the page's time. Ticks may fire
  // on the way there, so the starting count is taken after the pause.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const ticked = await ticks();
  for (let i = 1; i <= 3; i++) {
    // If a tick falls 200 ms into this step, the next is due at 700 ms, which belongs to the
    // following step.
    await page.clock.runFor(500);
    expect(await ticks()).toBe(ticked + i);
  }
  await page.clock.resume();
  // The clock runs again and further ticks may be written, so three is a lower bound.
  await expect.poll(async () => (await uartWrites(page)).length).toBeGreaterThanOrEqual(before + 3);
  // Joined to text because a Set keeps equal arrays apart: any number of [1, 2] writes collapses
  // into the single entry "1,2".
  expect(new Set((await uartWrites(page)).slice(before).map((bytes) => bytes.join(',')))).toEqual(new Set(['1,2']));

  sheet = await openTimerSheet();
  const button = sheet.getByTestId('timer-cmd-button');
  // The timer outlives the sheet that started it, and a new sheet on the same record has to show
  // it as running.
  await expect(button).toHaveText('暂停');
  await expect(sheet.getByTestId('timer-cmd-data')).toHaveValue('01 02');
  await still(page, 'fastcmd-timer-running');
  await button.click();
  await expect(sheet).toHaveCount(0);
  // Read from the page, whose clock has been moved and no longer agrees with the test's own.
  const stoppedAt = await page.evaluate(() => Date.now());
  expect(await page.evaluate(() => (window as unknown as Win).device.htVarIsHeartOn)).toBe(false);
  // More than two intervals pass: no tick may have written after the stop.
  await page.clock.runFor(1_200);
  // find() takes the first match, so this relies on the log putting new lines in front. With no
  // such line, Number() gives NaN and the comparison fails instead of passing unnoticed.
  const newest = await page.evaluate(() => (window as unknown as Win).device.htVarLogList.find((line) => line.content.startsWith('写入: '))?.createTime);
  expect(Number(newest)).toBeLessThan(stoppedAt);

  sheet = await openTimerSheet();
  await expect(sheet.getByTestId('timer-cmd-button')).toHaveText('启动');

  // A decimal value beyond a byte is refused at the start: no tick would write what its line says.
  const writesBefore = (await uartWrites(page)).length;
  await sheet.getByRole('radio', { name: 'ASCII' }).click();
  // 255 is the most a byte holds; cut down to eight bits, 300 would go out as 44.
  await sheet.getByTestId('timer-cmd-data').fill('300');
  await sheet.getByTestId('timer-cmd-button').click();
  await expect(page.getByRole('status')).toHaveText('格式不正确, 请检查指令数据/类型是否正确');
  await expect(sheet).toBeVisible();
  await page.clock.runFor(1_200);
  // Checked only after the clock has moved on, so a timer started in spite of the message would
  // have had time to write.
  expect(await page.evaluate(() => (window as unknown as Win).device.htVarIsHeartOn)).toBe(false);
  expect((await uartWrites(page)).length).toBe(writesBefore);
  expect(errors).toEqual([]);
});
