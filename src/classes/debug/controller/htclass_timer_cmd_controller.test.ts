/*
 * Drives the timed sending sheet's controller against a simulated BLE module, a database and fake
 * timers. A test usually connects the device, opens the sheet, enters data and interval, taps
 * start and then moves the clock, counting the writes that reach the module. The heartbeat belongs
 * to the device record and not to the sheet, so many tests close one sheet and look at the device
 * or at a newly opened one. Work that may depend on a faked timer is awaited through done, because
 * a plain await could wait forever.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, HTToast, setDebugConsoleEnabled } from '@/framework';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { kFormatErrorToast } from '@/classes/utils/crc/htclass_crc_helper';
import { HTClassDBCmdHelper } from '@/classes/utils/db/manager/htclass_db_cmd_helper';
import type { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import type { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { AppRoutes } from '@/routers/app_pages';
import { HTClassFastCmdController } from './htclass_fast_cmd_controller';
import { HTClassTimerCmdController } from './htclass_timer_cmd_controller';
import { runUntilSettled as done } from '@/test_support/fake_timers';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';

let world: HTBleWorld;
let sim: SimulatedBle;
let db: HTClassDBManager;
let store: HTClassStoreService;
let device: HTBLEDevice;

/**
 * The record's dependencies are stubs: log lines are not stored, and there are no settings and no
 * installation id. Lines still gather in htVarLogList, which the tests read.
 */
function makeDevice(): HTBLEDevice {
  return recordFor(world, simUartModule, { rssi: -50, deps: { storeLog: async () => undefined, settings: () => null, installationId: () => null } });
}

/** The information page, the connection sheet and "开始调试": ready on FFE0/FFE1. */
async function connect(): Promise<void> {
  // The start button refuses a device that is not connected, so a test that expects sending, or a
  // refusal for any later reason, has to call this first.
  await done(sim.connect(kSimUartId, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
  await done(device.htMethodDiscoverServices());
  // Services carry their UUID as text, so the short number is converted to that form before
  // comparing.
  const service = device.htVarServices.find((s) => s.uuid === bleUuidText(0xffe0))!;
  const uart = service.characteristics.find((c) => c.uuid === bleUuidText(0xffe1))!;
  // One characteristic serves for writing, notifying and reading. The write choice also ends up in
  // the heartbeat command as deviceWriteId.
  device.htVarService = service;
  device.htVarWriteCharacteristic = uart;
  device.htVarNotifyCharacteristic = uart;
  device.htVarReadCharacteristic = uart;
  device.connect();
  await done(device.listen());
  await vi.advanceTimersByTimeAsync(250);
}

beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));

beforeEach(async () => {
  // The store is asked for because the sheet takes its starting interval from the global setting
  // held there.
  world = await startBleWorld({ store: true });
  ({ sim, db } = world);
  store = world.store!;
  device = makeDevice();
  // The console the sheet is opened from.
  void HTNav.push(AppRoutes.tabBar);
});

afterEach(() => endBleWorld(world));

/** Opens the sheet as the console does and waits for the stored heartbeat command. */
async function openSheet() {
  // The closing promise is handed back inside an object. An async function that returned it
  // directly would wait for it, and it settles only when the sheet closes.
  const closed = HTNav.bottomSheet(AppRoutes.timerCmdView, { heightFactor: 0.6, arguments: device });
  const sheet = HTGet.find(HTClassTimerCmdController, HTNav.current!.scope!);
  // onInit starts this same load but does not expose its promise, so it is run again here to have
  // something to await. A test that typed an interval before the load ended would see it
  // overwritten by the global setting.
  await done(sheet.htMethodInitPage());
  return { sheet, closed };
}

/**
 * Tests note the length first and slice from there, so that anything written earlier does not
 * count.
 */
const writes = () => sim.scenario.writes(kSimUartId).map((w) => w.bytes);
/**
 * Type 1 is the heartbeat command, so stored fast commands, which have type 0, are left out.
 */
const heartRows = async () => (await db.htMethodQuery('ht_cmd_table', 'cmdType = ?', [1])).map((row) => HTClassFastCmdModel.fromJson(row));

/**
 * Leaves the format as the sheet has it; a test that wants ASCII selects it before calling this,
 * because HEX regroups the typed text into pairs.
 */
async function start(sheet: HTClassTimerCmdController, data: string, interval: string) {
  sheet.htMethodCmdEditChange(data);
  sheet.htMethodDelayEditChange(interval);
  await done(sheet.htMethodSaveButtonAction());
}

describe('HTClassTimerCmdController', () => {
  it('opens for a device without a heartbeat command on HEX, empty data and the global interval', async () => {
    await connect();
    let { sheet } = await openSheet();
    expect([sheet.htVarDataType, sheet.htVarCmdText, sheet.htVarDelayText, sheet.htVarIsHeartOn]).toEqual(['HEX', '', '1000', false]);
    expect(sheet.htVarHeartCmd).toMatchObject({ cmdType: 1, cmdName: '心跳指令', isVerify: false, deviceId: kSimUartId, deviceWriteId: bleUuidText(0xffe1) });
    // The setting is read while a sheet loads, so the first one is closed and a new one opened to
    // pick up 250.
    HTNav.back();
    store.htVarGlobalSetting!.timerSendSpace = 250;
    ({ sheet } = await openSheet());
    expect(sheet.htVarDelayText).toBe('250');
  });

  it('starts writing one interval after the start and every interval after; 暂停 stops it', async () => {
    await connect();
    const { sheet, closed } = await openSheet();
    const before = writes().length;
    await start(sheet, '0102', '500');
    await closed;
    expect(device.htVarIsHeartOn).toBe(true);
    // One millisecond short of the first tick. The next step brings the total to 1500 ms, which
    // covers the ticks at 500, 1000 and 1500, hence three writes.
    await vi.advanceTimersByTimeAsync(499);
    expect(writes().length).toBe(before);
    await vi.advanceTimersByTimeAsync(1001);
    expect(writes().slice(before)).toEqual([[1, 2], [1, 2], [1, 2]]);
    expect(device.htVarLogList.filter((l) => l.content === '写入: [01, 02]')).toHaveLength(3);

    // Pausing goes through a second sheet with its own controller, which shows that the running
    // state is read from the device.
    const reopened = await openSheet();
    expect(reopened.sheet.htVarIsHeartOn).toBe(true);
    reopened.sheet.htMethodStopHeartButtonAction();
    await reopened.closed;
    const stoppedAt = writes().length;
    // At 500 ms a timer that was still alive would have written ten times.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes().length).toBe(stoppedAt);
    expect(device.htVarIsHeartOn).toBe(false);
  });

  it('stores one heartbeat row and prefills its data and format on the next opening, the interval again from the global setting', async () => {
    await connect();
    let { sheet } = await openSheet();
    // Chosen before typing, so "12 34" is kept as entered instead of being regrouped as hex pairs.
    sheet.htMethodRadioValueChange('ASCII');
    await start(sheet, '12 34', '700');
    // No format is chosen this time: ASCII comes from the stored row, and the expectation on
    // dataType depends on that prefill.
    await start((await openSheet()).sheet, '12 35', '800');
    const rows = await heartRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ cmdName: '心跳指令', cmd: '12 35', dataType: 'ASCII', delayTime: '800', isVerify: false });
    ({ sheet } = await openSheet());
    // The row holds 800, but the field shows 1000, because the stored interval is not used for the
    // prefill.
    expect([sheet.htVarCmdText, sheet.htVarDataType, sheet.htVarDelayText]).toEqual(['12 35', 'ASCII', '1000']);
  });

  it('replaces a running heartbeat: never two timers for one connection', async () => {
    await connect();
    await start((await openSheet()).sheet, '01', '300');
    await start((await openSheet()).sheet, '02', '1000');
    // Two ticks of the second heartbeat fit into 2000 ms. Had the first one survived, its 300 ms
    // period would have added at least six writes of [1].
    const before = writes().length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes().slice(before)).toEqual([[2], [2]]);
  });

  // The cases follow the order of the checks: empty data, empty interval, digits only, minimum,
  // then conversion to bytes. Spaces count as empty because the data is trimmed, and "1e3" fails
  // the digits test before its size is looked at.
  it.each([
    { data: '', interval: '500', toast: '指令数据不能为空' },
    { data: '   ', interval: '500', toast: '指令数据不能为空' },
    { data: '01', interval: '', toast: '间隔时间不能为空' },
    { data: '01', interval: '5', toast: '间隔时间不能小于10ms' },
    { data: '01', interval: '9', toast: '间隔时间不能小于10ms' },
    { data: '01', interval: '0', toast: '间隔时间不能小于10ms' },
    { data: '01', interval: '1e3', toast: '间隔时间输入有误，请重新输入' },
    { data: '0g', interval: '500', toast: kFormatErrorToast },
    // The wire carries bytes: a wider value would be logged as written and sent cut to its low 8 bits.
    { data: '300', interval: '500', toast: kFormatErrorToast, dataType: 'ASCII' },
    { data: '1 -1', interval: '500', toast: kFormatErrorToast, dataType: 'ASCII' },
  ])('refuses data "$data" every "$interval" ms with "$toast": nothing stored, nothing runs, the sheet stays', async ({ data, interval, toast, dataType }) => {
    await connect();
    const { sheet } = await openSheet();
    // The rows without a dataType stay on HEX, the format of a fresh sheet.
    if (dataType) sheet.htMethodRadioValueChange(dataType);
    // Counted after connecting, so log lines of the connection itself do not matter. The 1000 ms
    // below would hold two ticks at 500 ms.
    const lines = device.htVarLogList.length;
    await start(sheet, data, interval);
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.htVarLogList.length).toBe(lines);
    expect(HTToast.last).toBe(toast);
    expect([device.htVarIsHeartOn, HTNav.current!.name]).toEqual([false, AppRoutes.timerCmdView]);
    expect(await heartRows()).toEqual([]);
  });

  it('accepts an interval of 10 ms', async () => {
    await connect();
    const before = writes().length;
    await start((await openSheet()).sheet, '01', '10');
    // The minimum itself is allowed, since the check refuses values below 10. Ticks at 10, 20 and
    // 30 ms give the three writes.
    await vi.advanceTimersByTimeAsync(30);
    expect(writes().slice(before)).toEqual([[1], [1], [1]]);
  });

  it('refuses to start while the device is not ready', async () => {
    // connect() is left out on purpose: the sheet opens anyway, and the refusal comes with the tap
    // on start.
    const { sheet } = await openSheet();
    await start(sheet, '01', '500');
    expect(HTToast.last).toBe('设备已断开，请重新扫描连接');
    await vi.advanceTimersByTimeAsync(5000);
    expect([device.htVarIsHeartOn, device.htVarLogList.length, HTNav.current!.name]).toEqual([false, 0, AppRoutes.timerCmdView]);
    expect(await heartRows()).toEqual([]);
  });

  it('a disconnection stops timed sending and a reconnection does not start it again', async () => {
    await connect();
    await start((await openSheet()).sheet, '01', '100');
    await vi.advanceTimersByTimeAsync(100);
    sim.scenario.disconnectNow(kSimUartId);
    // Moving the clock by zero lets pending callbacks run, so the device learns of the
    // disconnection before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.htVarIsHeartOn).toBe(false);
    await connect();
    const before = writes().length;
    // Long enough for ten ticks at the old 100 ms period, if the heartbeat had come back with the
    // link.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes().length).toBe(before);
    expect((await openSheet()).sheet.htVarIsHeartOn).toBe(false);
  });

  it('选择 takes the chosen command with its format: an ASCII "12 34" goes out as 12 and 34', async () => {
    // Stored under the device's own id, so that the list opened from the sheet contains it.
    await HTClassDBCmdHelper.htMethodInsertCmd(new HTClassFastCmdModel({ deviceId: kSimUartId, cmdType: 0, cmdName: '十进制', dataType: 'ASCII', cmd: '12 34' }));
    await connect();
    const { sheet } = await openSheet();
    expect(sheet.htVarDataType).toBe('HEX');
    // Not awaited yet, because it waits for the command list to close. From here HTNav.current is
    // that list, and its scope holds the list's controller.
    const chosen = sheet.htMethodSelectFastCmdButtonAction();
    const list = HTGet.find(HTClassFastCmdController, HTNav.current!.scope!);
    await done(list.htMethodRequestCmdList());
    list.htMethodCmdItemClick(list.htVarCmdList[0]);
    await done(chosen);
    // The format has to reach the heartbeat command as well as the radio buttons, so both are
    // compared.
    expect([sheet.htVarCmdText, sheet.htVarDataType, sheet.htVarHeartCmd?.dataType]).toEqual(['12 34', 'ASCII', 'ASCII']);
    sheet.htMethodDelayEditChange('100');
    const before = writes().length;
    await done(sheet.htMethodSaveButtonAction());
    await vi.advanceTimersByTimeAsync(100);
    // ASCII reads the text as decimal numbers. Taken as HEX, the same text would have gone out as
    // 18 and 52.
    expect(writes().slice(before)).toEqual([[12, 34]]);
  });

  it('选择 closed without a choice leaves data and format alone', async () => {
    await connect();
    const { sheet } = await openSheet();
    sheet.htMethodCmdEditChange('0a');
    const chosen = sheet.htMethodSelectFastCmdButtonAction();
    // Going back closes the list without a result, so the method returns before it touches data or
    // format.
    HTNav.back();
    await done(chosen);
    expect([sheet.htVarCmdText, sheet.htVarDataType]).toEqual(['0a', 'HEX']);
  });

  it('a double tap on 启动 while the command is being stored starts once and closes only the sheet', async () => {
    await connect();
    let release!: () => void;
    // The executor runs at once, so release is assigned before anyone calls it. Until then each
    // insert waits at the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed and bound to db, so the mock can pass the call on without
    // calling itself or losing its object.
    const insert = db.htMethodInsert.bind(db);
    vi.spyOn(db, 'htMethodInsert').mockImplementation(async (table, values) => {
      await gate;
      return insert(table, values);
    });
    const { sheet } = await openSheet();
    sheet.htMethodCmdEditChange('01');
    sheet.htMethodDelayEditChange('500');
    const first = sheet.htMethodSaveButtonAction();
    // Gives the first tap time to reach the blocked insert. The second tap then finds the "start"
    // hold in place and returns at once.
    await vi.advanceTimersByTimeAsync(200);
    const second = sheet.htMethodSaveButtonAction();
    release();
    await done(Promise.all([first, second]));
    expect(await heartRows()).toHaveLength(1);
    // One sheet has gone and the tab bar is still there; a second close must not take the console
    // away.
    expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.tabBar]);
  });

  it('does not start when the link dropped while the command was being stored', async () => {
    await connect();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const insert = db.htMethodInsert.bind(db);
    vi.spyOn(db, 'htMethodInsert').mockImplementation(async (table, values) => {
      await gate;
      return insert(table, values);
    });
    const { sheet } = await openSheet();
    sheet.htMethodCmdEditChange('01');
    sheet.htMethodDelayEditChange('500');
    const starting = sheet.htMethodSaveButtonAction();
    // The connection check runs synchronously inside the tap, so it has already passed when the
    // link drops here. What refuses the start is the second check, made after the insert returns.
    sim.scenario.disconnectNow(kSimUartId);
    await vi.advanceTimersByTimeAsync(0);
    release();
    await done(starting);
    expect([device.htVarIsHeartOn, HTToast.last, HTNav.current!.name]).toEqual([false, '设备已断开，请重新扫描连接', AppRoutes.timerCmdView]);
  });

  it('the close icon leaves a running heartbeat running', async () => {
    await connect();
    await start((await openSheet()).sheet, '01', '500');
    const { sheet, closed } = await openSheet();
    // Unlike the pause button, this closes the sheet without touching the device's timer.
    sheet.htMethodCloseButtonAction();
    await closed;
    expect(device.htVarIsHeartOn).toBe(true);
  });
});
