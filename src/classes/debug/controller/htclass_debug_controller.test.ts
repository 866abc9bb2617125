/*
 * Exercises the debug console's controller against a simulated UART module and an in-memory
 * database, under fake timers. Most cases follow one path: a device record is optionally given
 * stored settings, readyDevice connects it and chooses its characteristics, and openConsole pushes
 * the console route and waits for the controller to finish opening. The controller is then driven
 * as the view would drive it, and the results are read from the simulator's writes, the device's
 * log list, the database, the toast history and the navigation stack. The order matters, because
 * the device's settings are loaded from the database while the console opens.
 */
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink, HTGet, HTNav, HTToast } from '@/framework';
import type { BleScanResult } from '@/platform/ble/port';
import { BleScanSession } from '@/platform/ble/scan_session';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { AppPages } from '@/routers/app_pages';
import { AppRoutes } from '@/routers/app_routes';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { kTextEscapeToast } from '@/classes/utils/config/htclass_text_command';
import { kFormatErrorToast } from '@/classes/utils/crc/htclass_crc_helper';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import {
  HTClassDebugController,
  htMethodConsoleLineText,
  kMenuActionClear,
  kMenuActionConnectSetting,
  kMenuActionDisconnect,
  kMenuActionFastCmd,
  kMenuActionInputSetting,
  kMenuActionRead,
  kMenuActionTimerCmd,
  kSendEmptyToast,
} from './htclass_debug_controller';
import { HTClassInputSettingController } from './htclass_input_setting_controller';
import { runUntilSettled as done } from '@/test_support/fake_timers';

/**
 * Text forms of the module's UART service and characteristic. Discovered services and stored
 * history rows carry the same form, so plain string equality is enough to find or compare them.
 */
const ffe0 = bleUuidText(0xffe0);
const ffe1 = bleUuidText(0xffe1);

/**
 * Replaced before each test. The BLE factories below are closures that read `sim` when called, so
 * they get the simulator of the running test.
 */
let sim: SimulatedBle;
let debugLines: string[];
let stopSink: () => void;

// The order counts. The old registrations go first, then the database opens under real timers,
// because anything it waits for through a timer would stand still under fake ones. The fake clock
// is installed before the simulator and the manager exist, so the timers they start are under the
// test's control.
beforeEach(async () => {
  vi.useRealTimers();
  HTGet.reset();
  HTNav.reset();
  // The device detail page comes with the device screens; a stand-in keeps the console's link to it testable.
  const routes = AppPages.staticRoutes;
  HTNav.setRoutes(routes.some((r) => r.name === AppRoutes.deviceDetail) ? routes : [...routes, { name: AppRoutes.deviceDetail, view: () => null }]);
  await HTGet.putAsync(HTClassDBManager, () => new HTClassDBManager(new MemorySqlite()).init());
  vi.useFakeTimers();
  sim = new SimulatedBle({ peripherals: [simUartModule], latencyScale: 0 });
  // Injects the simulator and preferences held in memory, so a test touches neither a radio nor
  // settings kept from an earlier one.
  HTBLEManager.reset({ ble: () => sim, preferences: () => HTSharedPreferences.inMemory() });
  HTToast.clearHistory();
  debugLines = [];
  stopSink = addDebugSink((line) => debugLines.push(line));
});

// Leaves the pages before the simulator they talk to is disposed, and gives real timers back last.
afterEach(() => {
  stopSink();
  HTNav.reset();
  sim.dispose();
  HTBLEManager.reset();
  vi.useRealTimers();
});

/** Lets the simulator's zero-latency timers and the database's promises run. */
async function settle(ms = 0): Promise<void> {
  // Zero-length advances fire the timers that are due and let promises run in between. One round
  // is not enough, because a write, its echo and its database record each start further work, so
  // thirty rounds let such a chain finish without moving the clock. Only `ms` moves it, which is
  // why tests with a time limit can call settle() freely.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
}

/** A record as the manager makes one from a scan result. */
function scannedDevice(): HTBLEDevice {
  // The scan session is here just for its names and handles, so starting and stopping do nothing.
  // The name is remembered before the handle is taken.
  const names = new BleScanSession({ start: async () => {}, stop: async () => {} });
  names.rememberName(kSimUartId, 'LW-UART-01E0');
  const handle = names.handle(kSimUartId);
  const advertisement = { advName: 'LW-UART-01E0', txPowerLevel: 0, connectable: true, manufacturerData: new Map(), serviceData: new Map(), serviceUuids: [ffe0] };
  const result: BleScanResult = { device: handle, advertisementData: advertisement, rssi: -52, timeStamp: Date.now() };
  return new HTBLEDevice(handle, result, advertisement, { ble: () => sim }, { observed: false });
}

/** The information page, the connection settings sheet and "开始调试": connected, FFE1 chosen, ready. */
async function readyDevice(device = scannedDevice()): Promise<HTBLEDevice> {
  await done(sim.connect(kSimUartId, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
  await done(device.htMethodDiscoverServices());
  const service = device.htVarServices.find((s) => s.uuid === ffe0)!;
  const uart = service.characteristics.find((c) => c.uuid === ffe1)!;
  // FFE1 serves for writing, notifying and reading alike. That is why a sent frame comes back as a
  // received line in the tests below. The assignments share one action so that observers see the
  // complete choice at once.
  runInAction(() => {
    device.htVarService = service;
    device.htVarWriteCharacteristic = uart;
    device.htVarNotifyCharacteristic = uart;
    device.htVarReadCharacteristic = uart;
  });
  device.connect();
  await done(device.listen());
  // Moves the clock 250 ms on, so delayed work started by connecting and listening is over before
  // a test takes its first measurement.
  await settle(250);
  return device;
}

/**
 * The tab shell is pushed only onto an empty stack, so reopening the console in the same test
 * doesn't add a second one. The controller is looked up straight after the push, which relies on
 * the route registering it synchronously. Waiting for htVarOpened matters: before it resolves the
 * stored settings may not be in place yet, and a send would use the wrong format.
 */
async function openConsole(device: HTBLEDevice): Promise<HTClassDebugController> {
  // The console sits on the tab shell, as when it replaced the device information page.
  if (HTNav.stack.length === 0) void HTNav.push(AppRoutes.tabBar);
  void HTNav.push(AppRoutes.debug, { arguments: device });
  const controller = HTGet.find(HTClassDebugController);
  await done(controller.htVarOpened);
  return controller;
}

/** Stores the device's settings as a saved visit would have left them. */
async function storeSettings(device: HTBLEDevice, fields: Partial<HTClassDeviceHistory>): Promise<void> {
  runInAction(() => (device.htVarDeviceHistory = new HTClassDeviceHistory(fields)));
  await HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(device);
  runInAction(() => (device.htVarDeviceHistory = null));
}

/**
 * The log list is newest first, so index 0 is the latest line.
 */
const lines = (device: HTBLEDevice) => device.htVarLogList.map((l) => l.content);
/**
 * The simulator's write list grows over the whole test. Tests therefore note its length first and
 * compare only what was added after that.
 */
const written = () => sim.scenario.writes(kSimUartId).map((w) => w.bytes);
/**
 * Reads the lines of the current connection's group from the database, apart from what is on the
 * screen. A null group id is passed as undefined, the form the model's optional field takes.
 */
const storedLines = (device: HTBLEDevice) =>
  HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(new HTClassDeviceLogModel({ deviceId: device.remoteId, groupId: device.htVarGroupId ?? undefined }));

/** Types text the way the field reports it: every change runs the edit handler. */
function type(controller: HTClassDebugController, text: string): void {
  controller.htMethodEditChange(text);
}

describe('HTClassDebugController opening', () => {
  // No settings were stored beforehand, so the row is created on opening and gets the HEX default.
  // Comparing the ids shows that the record now held by the device is the stored row, not a
  // separate copy without its id.
  it('saves the history row with the chosen service and characteristics, then makes the stored record the settings', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    const stored = await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device);
    expect(stored).toMatchObject({ deviceId: kSimUartId, deviceServiceId: ffe0, deviceWriteId: ffe1, deviceNotifyId: ffe1, dataType: 'HEX' });
    expect(device.htVarDeviceHistory?.id).toBe(stored?.id);
    expect(debugLines).toContain('save device ==> 1');
    expect([controller.htVarShowMenuPanel, controller.htVarInputText]).toEqual([false, '']);
  });

  // Opening also saves the newly chosen characteristics. This checks that the save merges with the
  // row of the earlier visit: the format, the check and even the creation time 1700000000000 stay
  // as they were.
  it('carries the stored data format and check of an earlier visit over to a new connection', async () => {
    const device = scannedDevice();
    await storeSettings(device, { dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8', createTime: '1700000000000' });
    await openConsole(await readyDevice(device));
    expect(device.htVarDeviceHistory).toMatchObject({ dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8', createTime: '1700000000000' });
  });
});

describe('HTClassDebugController typing', () => {
  // In HEX the spaces are dropped and the digits regrouped in pairs, so "0 1 0 2 0" becomes the
  // digits 01020 and then "01 02 0", with an odd last digit left alone. Other formats, and a
  // device without a record, show the text untouched, including doubled spaces.
  it.each([
    ['HEX', 'a1b2c', 'a1 b2 c'],
    ['HEX', '01 02 03', '01 02 03'],
    ['HEX', '0 1 0 2 0', '01 02 0'],
    ['HEX', '', ''],
    ['ASCII', '1234', '1234'],
    ['ASCII', '12 34  5', '12 34  5'],
    [null, 'a1b2c', 'a1b2c'],
  ])('with data type %s, typing %j shows %j', async (dataType, typed, shown) => {
    const device = scannedDevice();
    if (dataType) await storeSettings(device, { dataType });
    const controller = await openConsole(await readyDevice(device));
    // Without a stored choice the record stores "HEX"; a record-less connection is the last case.
    if (!dataType) runInAction(() => (device.htVarDeviceHistory = null));
    // Two values come out of one edit: the field's text is the regrouped form, while
    // htVarInputText keeps exactly what was typed.
    type(controller, typed);
    expect(controller.htVarInputController.text).toBe(shown);
    expect(controller.htVarInputText).toBe(typed);
  });

  it('the clear button empties the field and hides itself', async () => {
    const controller = await openConsole(await readyDevice());
    type(controller, '0102');
    controller.htMethodClearButtonAction();
    expect([controller.htVarInputController.text, controller.htVarInputText]).toEqual(['', '']);
  });
});

describe('HTClassDebugController sending typed data', () => {
  // HEX elements are read in base 16 and ASCII elements in base 10, so ASCII "12 34" is 0c 22. A
  // check byte is appended only when the check is on and a method is chosen. For SUM it is what
  // brings the total to 0x100: 01 + 02 = 03, and 0x100 - 03 = fd. An empty element between two
  // spaces counts as a zero byte.
  it.each([
    ['HEX with SUM', { dataType: 'HEX', isVerify: true, verifyType: 'SUM' }, '01 02', [0x01, 0x02, 0xfd], '写入: [01, 02, fd]'],
    ['ASCII as decimal', { dataType: 'ASCII', isVerify: false }, '12 34', [12, 34], '写入: [0c, 22]'],
    ['the check on without a method', { dataType: 'HEX', isVerify: true }, '01 02', [1, 2], '写入: [01, 02]'],
    ['the check off with a method', { dataType: 'HEX', isVerify: false, verifyType: 'SUM' }, '01 02', [1, 2], '写入: [01, 02]'],
    ['HEX with CRC-16/MODBUS', { dataType: 'HEX', isVerify: true, verifyType: 'CRC-16/MODBUS' }, '01 03 00 00 00 01', [1, 3, 0, 0, 0, 1, 0x84], '写入: [01, 03, 00, 00, 00, 01, 84]'],
    ['ASCII with CRC-8', { dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8' }, '49 50 51', [0x31, 0x32, 0x33, 0xc0], '写入: [31, 32, 33, c0]'],
    ['a doubled space as a zero byte', { dataType: 'HEX' }, '01  02', [1, 0, 2], '写入: [01, 00, 02]'],
  ])('%s: %j writes the bytes, records the line and empties the field', async (_name, settings, text, bytes, line) => {
    const device = scannedDevice();
    await storeSettings(device, settings);
    const controller = await openConsole(await readyDevice(device));
    const before = written().length;
    controller.htMethodOnSubmitedAction(text);
    await settle();
    expect(written().slice(before)).toEqual([bytes]);
    expect(lines(device)).toContain(line);
    expect([controller.htVarInputController.text, controller.htVarInputText]).toEqual(['', '']);
    expect(debugLines).toContain(`onSubmitted => ${text}`);
    // The echo comes back on the notify characteristic.
    expect(lines(device)[0]).toBe(`收到数据: ${line.slice('写入: '.length)}`);
  });

  // Each element must fit one byte: 1ff is 511, hex 100 is 256, and decimal 300 is above 255 too.
  // A single bad element refuses the whole input, so the good "01" in "01 1ff" isn't sent either.
  // ASCII takes decimal digits only, which rules out "a", a minus sign and the empty element after
  // a trailing space.
  it.each([
    ['HEX', '', kSendEmptyToast],
    ['HEX', 'gh', kFormatErrorToast],
    ['HEX', '01 1ff', kFormatErrorToast],
    ['HEX', '100', kFormatErrorToast],
    ['ASCII', '300', kFormatErrorToast],
    ['ASCII', '-1 2', kFormatErrorToast],
    ['ASCII', 'a', kFormatErrorToast],
    ['ASCII', '12 ', kFormatErrorToast],
  ])('%s %j is refused with "%s": nothing written, the text stays', async (dataType, text, toast) => {
    const device = scannedDevice();
    await storeSettings(device, { dataType, isVerify: true, verifyType: 'SUM' });
    const controller = await openConsole(await readyDevice(device));
    // The field's text as it stands, for instance typed while the format was ASCII and sent after a switch to HEX.
    controller.htVarInputController.htMethodSetText(text);
    // Read back from the field, because setting the text may have regrouped it. What is sent, and
    // later compared, is what the user would see.
    const shown = controller.htVarInputController.text;
    const before = written().length;
    // Kept as a reference and compared with toBe below. The same array object means that no line
    // was recorded at all, which is stricter than comparing contents.
    const linesBefore = device.htVarLogList;
    controller.htMethodOnSubmitedAction(shown);
    await settle();
    expect(HTToast.history).toEqual([toast]);
    expect(written().length).toBe(before);
    expect(device.htVarLogList).toBe(linesBefore);
    expect(controller.htVarInputController.text).toBe(shown);
  });

  // The link is cut from the module's side. The write line is recorded before the connection is
  // checked, so newest first the failure stands above "写入: [0a]", and that above the
  // disconnection. Unlike a format error, this failure still empties the field.
  it('while the connection is not ready records the write, then "the device is not connected", and empties the field', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    sim.scenario.disconnectNow(kSimUartId);
    await settle();
    expect(device.htVarIsConnected).toBe(false);
    const before = written().length;
    type(controller, '0a');
    controller.htMethodOnSubmitedAction(controller.htVarInputController.text);
    await settle();
    expect(lines(device).slice(0, 3)).toEqual(['the device is not connected', '写入: [0a]', '设备断开连接']);
    expect(written().length).toBe(before);
    expect(controller.htVarInputText).toBe('');
  });
});

describe('HTClassDebugController text input', () => {
  // The doubled backslashes are TypeScript's: the user types a backslash and an r, and the
  // controller turns the pair into 0d. For SUM, 41 + 54 + 0d + 0a = ac, and 0x100 - ac = 54, so
  // the check byte happens to equal the letter T. Spaces are data here (20), not separators.
  it.each([
    ['without a check', { dataType: 'TEXT', isVerify: false }, 'AT\\r\\n', [0x41, 0x54, 0x0d, 0x0a], '写入: [41, 54, 0d, 0a]'],
    ['with SUM', { dataType: 'TEXT', isVerify: true, verifyType: 'SUM' }, 'AT\\r\\n', [0x41, 0x54, 0x0d, 0x0a, 0x54], '写入: [41, 54, 0d, 0a, 54]'],
    ['with an escaped byte and spaces kept', { dataType: 'TEXT' }, 'A B\\x00', [0x41, 0x20, 0x42, 0x00], '写入: [41, 20, 42, 00]'],
  ])('%s: %j writes its UTF-8 bytes and records them as a "写入" line', async (_name, settings, text, bytes, line) => {
    const device = scannedDevice();
    await storeSettings(device, settings);
    const controller = await openConsole(await readyDevice(device));
    // Text takes any character and is never regrouped into pairs.
    expect(controller.htVarInputPattern).toBeUndefined();
    type(controller, text);
    expect(controller.htVarInputController.text).toBe(text);
    const before = written().length;
    // The send button gets no text and takes it from the field, so the edit before it has to have
    // reached the field.
    controller.htMethodSendButtonAction();
    await settle();
    expect(written().slice(before)).toEqual([bytes]);
    expect(lines(device)).toContain(line);
    expect(controller.htVarInputController.text).toBe('');
  });

  // "\q" is not a known escape. The refusal covers the whole text, so the valid "AT" before it
  // isn't written either, and the user can correct what was typed.
  it('refuses an unknown escape with its toast and keeps the text', async () => {
    const device = scannedDevice();
    await storeSettings(device, { dataType: 'TEXT' });
    const controller = await openConsole(await readyDevice(device));
    type(controller, 'AT\\q');
    const before = written().length;
    controller.htMethodSendButtonAction();
    await settle();
    expect(HTToast.history).toEqual([kTextEscapeToast]);
    expect(written().length).toBe(before);
    expect(controller.htVarInputController.text).toBe('AT\\q');
  });

  // The device itself has no check set, so the trailing 54 comes from the command's own settings.
  // A text command gets its check byte when it is sent, whereas a HEX command is stored with the
  // byte already in it, as the fast command cases below show.
  it('a text fast command goes out as its bytes with the check it was saved with', async () => {
    const controller = await openConsole(await readyDevice());
    const before = written().length;
    controller.htMethodSendDataWithModel(new HTClassFastCmdModel({ cmd: 'AT\\r\\n', dataType: 'TEXT', isVerify: true, verifyType: 'SUM' }));
    await settle();
    expect(written().slice(before)).toEqual([[0x41, 0x54, 0x0d, 0x0a, 0x54]]);
  });
});

describe('HTClassDebugController input mode and reply checks', () => {
  // The chip names a check only when it would really be applied. Both a method with the switch off
  // and a switch without a method read 无校验, matching the bytes a send would produce.
  it.each([
    [{ dataType: 'HEX', isVerify: true, verifyType: 'SUM' }, 'HEX · SUM'],
    [{ dataType: 'ASCII', isVerify: false, verifyType: 'SUM' }, 'ASCII · 无校验'],
    [{ dataType: 'TEXT', isVerify: true, verifyType: 'CRC-16/MODBUS' }, '文本 · CRC-16/MODBUS'],
    [{ dataType: 'HEX', isVerify: true }, 'HEX · 无校验'],
  ])('the chip of %j reads %j', async (settings, text) => {
    const device = scannedDevice();
    await storeSettings(device, settings);
    const controller = await openConsole(await readyDevice(device));
    expect(controller.htVarInputModeText).toBe(text);
  });

  it('the chip follows a choice saved in the input settings sheet', async () => {
    const controller = await openConsole(await readyDevice());
    expect(controller.htVarInputModeText).toBe('HEX · 无校验');
    // The promise stays pending until the sheet closes, so it is kept and awaited after the save.
    // The sheet's controller lives in the scope of the navigation entry just pushed and has to be
    // looked up there.
    const opened = controller.htMethodShowInputSettingView();
    const sheet = HTGet.find(HTClassInputSettingController, HTNav.current!.scope!);
    sheet.htMethodVerifyValueChange(true);
    sheet.htMethodChangeCrcType('SUM');
    await done(sheet.htMethodSaveButtonAction());
    await done(opened);
    expect(controller.htVarInputModeText).toBe('HEX · SUM');
  });

  // For SUM the expected last byte after 01 02 is fd, so the first frame passes and the second,
  // ending in 03, fails.
  it('marks received lines ✓ or ✗ by their last byte only while "校验接收数据" and the check are on; nothing stored changes', async () => {
    const device = scannedDevice();
    await storeSettings(device, { dataType: 'HEX', isVerify: true, verifyType: 'SUM' });
    const controller = await openConsole(await readyDevice(device));
    sim.scenario.notify(kSimUartId, 0xffe1, [0x01, 0x02, 0xfd]);
    sim.scenario.notify(kSimUartId, 0xffe1, [0x01, 0x02, 0x03]);
    await settle();
    // Newest first, so the frame that arrived last, the bad one, is at index 0.
    const [bad, ok] = device.htVarLogList;
    expect([ok.content, bad.content]).toEqual(['收到数据: [01, 02, fd]', '收到数据: [01, 02, 03]']);
    const marks = () => [ok, bad].map((line) => controller.htMethodLineCheckMark(line));
    // Off by default.
    expect(marks()).toEqual(['', '']);
    // The sheet is closed with a plain back and never saved, so the switch for checking replies
    // takes effect at once, unlike the format and the check.
    const sheet = controller.htMethodShowInputSettingView();
    HTGet.find(HTClassInputSettingController, HTNav.current!.scope!).htMethodCheckRepliesChange(true);
    HTNav.back();
    await done(sheet);
    expect(marks()).toEqual(['✓', '✗']);
    // A sent line is never judged, even when it ends in its check byte.
    expect(controller.htMethodLineCheckMark(new HTClassDeviceLogModel({ content: '写入: [01, 02, fd]' }))).toBe('');
    // Marks are worked out from the line and the current settings whenever they are asked for.
    // Turning the check off therefore clears them from lines that already had one, and the stored
    // text never contains a mark.
    runInAction(() => (device.htVarDeviceHistory!.isVerify = false));
    expect(marks()).toEqual(['', '']);
    expect((await storedLines(device)).map((line) => line.content)).toContain('收到数据: [01, 02, 03]');
  });
});

describe('HTClassDebugController fast commands', () => {
  // A HEX command with SUM goes out as 01 02 fd and not with a second check byte, because its text
  // already ends in one. A missing data type is read as HEX, so "0a" is 10. The limit of one byte
  // per element holds here as it does for typed input.
  it.each([
    ['a verified command exactly as stored', { cmd: '01 02 fd', dataType: 'HEX', isVerify: true, verifyType: 'SUM' }, [[1, 2, 0xfd]], []],
    ['an ASCII command as decimal', { cmd: '12 34', dataType: 'ASCII' }, [[12, 34]], []],
    ['a command without a data type as HEX', { cmd: '0a', dataType: undefined }, [[10]], []],
    ['a command with a value beyond a byte not at all', { cmd: '01 1ff', dataType: 'HEX' }, [], [kFormatErrorToast]],
  ])('the sheet\'s result sends %s', async (_name, fields, writes, toasts) => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    type(controller, '55');
    controller.htMethodMenuAction({ action: kMenuActionFastCmd });
    expect(HTNav.current?.name).toBe(AppRoutes.fastCmdView);
    const before = written().length;
    // The value given to back() is what the controller receives from the sheet it opened. The "55"
    // typed before shows that sending a command neither uses nor clears the input.
    HTNav.back(new HTClassFastCmdModel(fields));
    await settle();
    expect(written().slice(before)).toEqual(writes);
    expect(HTToast.history).toEqual(toasts);
    // The input is not touched.
    expect(controller.htVarInputController.text).toBe('55');
  });

  // Dismissing the sheet yields undefined, which the controller has to tell apart from a command
  // to send.
  it('sends nothing when the fast command sheet is dismissed', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    const before = written().length;
    controller.htMethodMenuAction({ action: kMenuActionFastCmd });
    HTNav.back();
    await settle();
    expect(written().length).toBe(before);
    expect(debugLines).toContain('back value: undefined');
  });
});

describe('HTClassDebugController operation panel', () => {
  // Each sheet gets the device as its arguments, since its own controller works on the same record
  // as the console.
  it.each([
    [kMenuActionFastCmd, AppRoutes.fastCmdView, 0.6],
    [kMenuActionInputSetting, AppRoutes.inputSetting, 0.6],
    [kMenuActionConnectSetting, AppRoutes.deviceSelectService, 0.7],
    [kMenuActionTimerCmd, AppRoutes.timerCmdView, 0.6],
  ])('action %i opens the sheet %s at %f of the screen with the device', async (action, name, heightFactor) => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodMenuAction({ action });
    expect(HTNav.current).toMatchObject({ kind: 'sheet', name, args: device, content: { heightFactor } });
    HTNav.back();
    await settle();
    expect(HTNav.currentRoute).toBe(AppRoutes.debug);
  });

  it('"读取" records what the read characteristic holds', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    // Changes the value on the module without a notification, so the line can only come from an
    // actual read.
    sim.scenario.setValue(kSimUartId, 0xffe1, [0x41, 0x42]);
    controller.htMethodMenuAction({ action: kMenuActionRead });
    await settle();
    expect(lines(device)[0]).toBe('读取: [41, 42]');
  });

  // Disconnecting isn't leaving: the route stays, so the user can still read the lines and choose
  // a connection again from the panel.
  it('"断开连接" drops the link while the console stays open, not ready', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodMenuAction({ action: kMenuActionDisconnect });
    await settle();
    expect(device.htVarIsConnected).toBe(false);
    expect(lines(device)[0]).toBe('设备断开连接');
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(HTNav.currentRoute).toBe(AppRoutes.debug);
  });

  // Clearing works on the list in memory alone. Counting the stored lines before and after shows
  // that the log survives, and the single "next" shows that old lines aren't brought back by the
  // following record.
  it('"清屏" empties the screen but not the database; the next record is the only line', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodOnSubmitedAction('01');
    await settle();
    const storedBefore = (await storedLines(device)).length;
    controller.htMethodMenuAction({ action: kMenuActionClear });
    expect(device.htVarLogList).toEqual([]);
    expect((await storedLines(device)).length).toBe(storedBefore);
    device.htMethodLogAction('next', '0');
    expect(lines(device)).toEqual(['next']);
  });

  it('an unknown action does nothing', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    const before = device.htVarLogList;
    controller.htMethodMenuAction({ action: 9 });
    await settle();
    expect([device.htVarLogList, HTNav.current?.name]).toEqual([before, AppRoutes.debug]);
  });

  // The test connects and discovers again but doesn't call listen() itself. The subscription found
  // at the end must therefore come from the controller, which acts on the sheet's result of true.
  // The stored read id then changes from FFE1 to the battery level, 2A19.
  it('a "true" from the connection settings listens again and stores the new choice', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodMenuAction({ action: kMenuActionDisconnect });
    await settle();
    await done(sim.connect(kSimUartId, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
    await done(device.htMethodDiscoverServices());
    controller.htMethodMenuAction({ action: kMenuActionConnectSetting });
    // What the sheet does: choose again (here the battery level for reading), connect.
    const battery = device.htVarServices.find((s) => s.uuid === bleUuidText(0x180f))!.characteristics[0];
    const uart = device.htVarService!.characteristics[0];
    runInAction(() => {
      device.htVarWriteCharacteristic = uart;
      device.htVarNotifyCharacteristic = uart;
      device.htVarReadCharacteristic = battery;
    });
    device.connect();
    HTNav.back(true);
    await settle(250);
    expect(device.htVarIsConnected).toBe(true);
    expect(sim.scenario.isSubscribed(kSimUartId, 0xffe1)).toBe(true);
    expect((await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device))?.deviceReadId).toBe(bleUuidText(0x2a19));
  });

  it('the information icon opens the device detail with the device', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodDetailButtonAction();
    expect(HTNav.current).toMatchObject({ kind: 'page', name: AppRoutes.deviceDetail, args: device });
  });
});

describe('HTClassDebugController panel and keyboard', () => {
  // Losing focus is immediate, while the panel waits 200 ms so that the keyboard has gone before
  // the panel takes its place. Stepping 199 ms and then 1 ms pins the exact delay.
  it('the plus button takes the keyboard down, then shows the panel 200 ms later; again, hides it and brings the keyboard back', async () => {
    const controller = await openConsole(await readyDevice());
    controller.htVarInputFocus.requestFocus();
    controller.htMethodAddButtonAction();
    expect(controller.htVarInputFocus.hasFocus).toBe(false);
    await vi.advanceTimersByTimeAsync(199);
    expect(controller.htVarShowMenuPanel).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.htVarShowMenuPanel).toBe(true);

    // On the way back the panel hides at once, but focus returns only on the next timer turn,
    // hence the check before and after a zero-length advance.
    controller.htMethodAddButtonAction();
    expect([controller.htVarShowMenuPanel, controller.htVarInputFocus.hasFocus]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.htVarInputFocus.hasFocus).toBe(true);
  });

  it('a tap into the field hides the panel, also while the panel is still on its way', async () => {
    const controller = await openConsole(await readyDevice());
    controller.htMethodAddButtonAction();
    await vi.advanceTimersByTimeAsync(200);
    controller.htVarInputFocus.htMethodFocusChanged(true);
    expect(controller.htVarShowMenuPanel).toBe(false);

    // The second half taps 100 ms into the delay. Without cancelling the pending step, the panel
    // would appear at 200 ms on top of the keyboard, and the 500 ms advance would reveal it.
    controller.htMethodAddButtonAction();
    await vi.advanceTimersByTimeAsync(100);
    controller.htVarInputFocus.htMethodFocusChanged(true);
    await vi.advanceTimersByTimeAsync(500);
    expect([controller.htVarShowMenuPanel, controller.htVarInputFocus.hasFocus]).toEqual([false, true]);
  });

  // Checked without letting any timer run, so the focus must never have been given up, rather than
  // lost and taken back.
  it('the field keeps its focus after a send', async () => {
    const controller = await openConsole(await readyDevice());
    controller.htVarInputFocus.requestFocus();
    controller.htMethodOnSubmitedAction('01');
    expect(controller.htVarInputFocus.hasFocus).toBe(true);
  });
});

describe('HTClassDebugController leaving', () => {
  it('leaves the connection and its lines alone, and nothing of the console keeps running', async () => {
    const device = await readyDevice();
    // A live connection may have timers of its own, so the count is taken as a baseline after
    // connecting and before the console opens, instead of expecting zero.
    const timersBefore = vi.getTimerCount();
    const controller = await openConsole(device);
    controller.htMethodOnSubmitedAction('01');
    // settle() doesn't move the clock, so the panel's 200 ms timer is still pending when the page
    // closes. Closing has to clear it for the count to match.
    controller.htMethodAddButtonAction();
    await settle();
    const shown = lines(device);
    HTNav.back();
    expect(HTNav.currentRoute).toBe(AppRoutes.tabBar);
    expect(vi.getTimerCount()).toBe(timersBefore);
    expect(device.htVarIsConnected).toBe(true);

    // The controller is new but the lines belong to the device, so a reopened console shows them
    // again while the panel and the input start afresh.
    const reopened = await openConsole(device);
    expect(reopened).not.toBe(controller);
    expect(reopened.htVarShownLogList.map((l) => l.content)).toEqual(shown);
    expect([reopened.htVarShowMenuPanel, reopened.htVarInputText]).toEqual([false, '']);
  });

  // The second half uses another device record with the same id, so the choice can only travel
  // through the database. Decimal 49 50 51 are the bytes 31 32 33, and c0 is their CRC-8 check
  // byte.
  it('ASCII with CRC-8 survives a disconnection, a new connection from a fresh scan and reopening the console', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodMenuAction({ action: kMenuActionInputSetting });
    const sheet = HTGet.find(HTClassInputSettingController, HTNav.current!.scope!);
    sheet.htMethodDataTypeChange('ASCII');
    sheet.htMethodVerifyValueChange(true);
    sheet.htMethodChangeCrcType('CRC-8');
    await done(sheet.htMethodSaveButtonAction());
    await settle();
    controller.htMethodMenuAction({ action: kMenuActionDisconnect });
    await settle();
    HTNav.back();

    const again = await readyDevice(scannedDevice());
    const reopened = await openConsole(again);
    expect(again.htVarDeviceHistory).toMatchObject({ dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8' });
    const before = written().length;
    reopened.htMethodOnSubmitedAction('49 50 51');
    await settle();
    expect(written().slice(before)).toEqual([[0x31, 0x32, 0x33, 0xc0]]);
  });
});

describe('HTClassDebugController input settings sheet', () => {
  // The disconnection clears the chosen characteristics in memory. A save that copied those nulls
  // into the row would lose the ids a later visit relies on, so the row must take the new format
  // and keep its ids.
  it('saving after a disconnection keeps the device\'s stored characteristics', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodMenuAction({ action: kMenuActionDisconnect });
    await settle();
    expect(device.htVarWriteCharacteristic).toBeNull();
    controller.htMethodMenuAction({ action: kMenuActionInputSetting });
    const sheet = HTGet.find(HTClassInputSettingController, HTNav.current!.scope!);
    sheet.htMethodDataTypeChange('ASCII');
    await done(sheet.htMethodSaveButtonAction());
    await settle();
    expect(await HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device)).toMatchObject({
      dataType: 'ASCII',
      deviceServiceId: ffe0,
      deviceWriteId: ffe1,
      deviceNotifyId: ffe1,
      deviceReadId: ffe1,
    });
  });

  it('a double tap on "保存" saves once and closes only the sheet', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    controller.htMethodMenuAction({ action: kMenuActionInputSetting });
    const sheet = HTGet.find(HTClassInputSettingController, HTNav.current!.scope!);
    // A save that takes longer than the first tap's 100 ms, as on a busy phone.
    const insert = HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory.bind(HTClassDBDeviceHistoryHelper);
    // The real insert was bound before the spy replaced it; calling it through the helper here
    // would run the mock again without end. The console's own save on opening happened earlier and
    // isn't counted.
    const save = vi.spyOn(HTClassDBDeviceHistoryHelper, 'htMethodInsertDeviceHistory').mockImplementation(async (d) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return insert(d);
    });
    sheet.htMethodDataTypeChange('ASCII');
    // The first save is held for 300 ms and the second tap comes at 150 ms, in the middle of it.
    // If the second tap ran too, it could save twice, or its back() could close the console after
    // the first had closed the sheet.
    const first = sheet.htMethodSaveButtonAction();
    await vi.advanceTimersByTimeAsync(150);
    const second = sheet.htMethodSaveButtonAction();
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.tabBar, AppRoutes.debug]);
    expect(debugLines.filter((l) => l === 'back value: true')).toHaveLength(1);
    expect(device.htVarDeviceHistory?.dataType).toBe('ASCII');
    save.mockRestore();
  });
});

describe('HTClassDebugController console lines', () => {
  // The dates are built from local parts and shown in local time, so the cases hold in any time
  // zone. Parts are zero-padded, so 8 ms reads 008. An empty or non-numeric createTime leaves the
  // brackets empty, and missing content adds nothing after them.
  it.each([
    [String(new Date(2024, 0, 1, 14, 3, 27, 519).getTime()), '写入: [01, 02, fd]', '<14:03:27.519>写入: [01, 02, fd]'],
    ['', '设备连接成功', '<>设备连接成功'],
    ['abc', '收到数据: [01]', '<>收到数据: [01]'],
    [String(new Date(2024, 0, 1, 9, 5, 7, 8).getTime()), undefined, '<09:05:07.008>'],
  ])('createTime %j with %j shows %j', (createTime, content, text) => {
    expect(htMethodConsoleLineText(new HTClassDeviceLogModel({ createTime, content }))).toBe(text);
  });

  it('takes a flood of lines onto the screen once per frame, the newest 30 first', async () => {
    const device = await readyDevice();
    const frames: (() => void)[] = [];
    // Built by hand with its own frame source, so the test decides when a frame happens. It
    // bypasses navigation, which is why onInit and onClose are called directly here.
    const controller = new HTClassDebugController(device, {
      requestFrame: (draw) => {
        frames.push(draw);
        return () => frames.splice(frames.indexOf(draw), 1);
      },
    });
    controller.onInit();
    await done(controller.htVarOpened);
    // Draws whatever opening requested, so the count below starts with no frame pending. splice(0)
    // empties the queue before drawing, so a request made during a draw would land in the queue
    // for the next round.
    frames.splice(0).forEach((draw) => draw());
    let draws = 0;
    // A reaction doesn't run for the initial value, so draws counts changes of the shown list
    // only.
    const stop = reaction(
      () => controller.htVarShownLogList,
      () => draws++,
    );
    // Twelve bursts of 50, each its own turn of the event loop, all before the next frame.
    const flooding = sim.scenario.flood(kSimUartId, 0xffe1, 600, (i) => [i & 0xff, i >> 8], { chunk: 50 });
    let delivered: number | undefined;
    void flooding.then((n) => (delivered = n));
    // Advances a millisecond at a time because the flood needs several turns of the event loop.
    // Awaiting it directly would hang, as nothing else moves the fake clock.
    while (delivered === undefined) await vi.advanceTimersByTimeAsync(1);
    // All 600 lines share one requested frame: the first line asks for it and later ones find it
    // pending. The last index is 599, or 0x257, so the newest line is 57 02, low byte first.
    expect([delivered, draws, frames.length]).toEqual([600, 0, 1]);
    frames.splice(0).forEach((draw) => draw());
    expect(draws).toBe(1);
    expect(controller.htVarShownLogList).toBe(device.htVarLogList);
    expect(controller.htVarShownLogList).toHaveLength(30);
    expect(controller.htVarShownLogList[0].content).toBe('收到数据: [57, 02]');

    // Closing cancels a frame still to come.
    device.htMethodLogAction('late', '0');
    expect(frames).toHaveLength(1);
    controller.onClose();
    expect(frames).toHaveLength(0);
    stop();
  });
});

describe('HTClassDebugController throughput line', () => {
  it('shows received bytes and packets and sent bytes over the last second, at most twice a second', async () => {
    const device = await readyDevice();
    const controller = await openConsole(device);
    expect(controller.htVarThroughputText).toBe('↓ 0 B/s · 0 包/s   ↑ 0 B/s');
    const changes: string[] = [];
    // Collects each new text. Over the three seconds simulated below, two updates a second allow
    // at most six.
    const stop = reaction(
      () => controller.htVarThroughputText,
      (text) => changes.push(text),
    );
    // 20 notifications of 20 bytes every 100 ms: 200 a second, 4 kB/s.
    const frame = Array.from({ length: 20 }, (_, i) => i);
    // Ticks 20 to 29 make up the last second: 10 × 20 packets of 20 bytes are 4000 bytes. The send
    // at tick 20 adds its 3-byte echo, giving 4003 bytes in 201 packets, shown as 4.0 kB/s with
    // 1000 bytes to the kB.
    for (let tick = 0; tick < 30; tick++) {
      for (let i = 0; i < 20; i++) sim.scenario.notify(kSimUartId, 0xffe1, frame);
      if (tick === 20) controller.htMethodOnSubmitedAction('01 02 03');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(changes.length).toBeLessThanOrEqual(6);
    // The three bytes sent and their echo fall in the last second.
    expect(controller.htVarThroughputText).toBe('↓ 4.0 kB/s · 201 包/s   ↑ 3 B/s');
    // Nothing arrives during this second, yet the line must fall to zero. The figures therefore
    // have to be refreshed as time passes, not just when data comes in.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.htVarThroughputText).toBe('↓ 0 B/s · 0 包/s   ↑ 0 B/s');
    stop();
  });
});
