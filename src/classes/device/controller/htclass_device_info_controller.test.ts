/*
 * Exercises the device information controller against a simulated radio, from opening the screen
 * to leaving it. Tests scan a device, push the screen over the tab shell and then drive the
 * controller or the radio's scenario, checking routes, toasts, the manager's list and the radio's
 * own state. Time is moved by hand, so a step's effect shows only after `settle` or `done`.
 * `world` and `sim` are shared and renewed before each test; a test that needs another radio swaps
 * it in before it scans. A device handed to the console must be ended by the test itself.
 */
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTLoading, HTNav, HTToast, setDebugConsoleEnabled } from '@/framework';
import type { BleCharacteristicRef, BleNotifyOptions } from '@/platform/ble/port';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import type { SimPeripheralDef } from '@/platform/ble/simulated/peripheral_def';
import { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { providePort } from '@/platform/registry';
import { AppRoutes } from '@/routers/app_pages';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassDeviceSelectServiceController } from './htclass_device_select_service_controller';
import { HTClassDeviceInfoController, kDeviceInfoConnectTimeoutMs } from './htclass_device_info_controller';
import { runUntilSettled as done } from '@/test_support/fake_timers';
import { scannedDevice as scannedDeviceOf } from '@/test_support/scanned_device';
import { closeAllRoutes, endBleWorld, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';

/**
 * Discovered services carry the full 128-bit text, for example 0x180a as
 * "0000180a-0000-1000-8000-00805f9b34fb", so comparisons need this form and not the short one.
 */
const ffe0 = bleUuidText(0xffe0);
const ffe1 = bleUuidText(0xffe1);

/** A radio whose peripheral drops the link while notification is being enabled. */
class DropDuringSetUp extends SimulatedBle {
  /**
   * The link is cut before the base class handles the request, so the failure comes after the
   * characteristic was chosen and while the console is being prepared. Disabling notification
   * would cut the link as well.
   */
  override async setNotifyValue(ref: BleCharacteristicRef, enable: boolean, options: BleNotifyOptions): Promise<void> {
    this.scenario.disconnectNow(ref.remoteId);
    return super.setNotifyValue(ref, enable, options);
  }
}

/**
 * `sim` is a shorthand for `world.sim`; the two must name the same radio, or a scenario would act
 * on a radio the app does not use.
 */
let world: HTBleWorld;
let sim: SimulatedBle;
let clipboard: MemoryClipboard;

/**
 * Moves the fake clock and lets promise callbacks run in between. With `latencyScale: 0`, one
 * millisecond is enough for connecting and discovery.
 */
const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Call it before scanning, since a device scanned earlier would come from the radio disposed here.
 * Both names are reassigned together.
 */
function useRadio(radio: SimulatedBle): void {
  world.sim.dispose();
  sim = world.sim = radio;
}

const scannedDevice = (id = kSimUartId) => scannedDeviceOf(id);

/** Taps the device in the scan list: "/deviceInfo" over the tab shell, its controller connecting. */
async function openInfo(device: HTBLEDevice, options: { settle?: boolean } = {}) {
  // Neither push is awaited: the helper has to go on while the routes are open.
  void HTNav.push(AppRoutes.tabBar);
  void HTNav.push(AppRoutes.deviceInfo, { arguments: device });
  // The screen's binding loads with it; its view then finds the controller.
  const entry = HTNav.current!;
  // The lookup below needs the binding to have registered the controller in this entry's scope,
  // hence the wait before `find`.
  await done(entry.bindingReady);
  const controller = HTGet.find(HTClassDeviceInfoController, entry.scope!);
  // With `settle: false` the clock stands still, so the caller can see the overlay before the
  // connection completes.
  if (options.settle !== false) await settle(1);
  return controller;
}

/** What the sheet does when the user confirms its preselection. */
async function confirmSheet() {
  // Looks in the scope of the topmost route, so the sheet must already be open. The settings are
  // requested first because the start button confirms what that request preselected.
  const sheet = HTGet.find(HTClassDeviceSelectServiceController, HTNav.current!.scope!);
  await done(sheet.htMethodRequestDeviceSetting());
  sheet.htMethodStartDebugButtonAction();
}

/** What the console does when it is done with the device. */
async function endAsTheConsoleDoes(device: HTBLEDevice) {
  // Needed wherever a device was handed over or is listed by the manager, as leaving the
  // information screen then keeps the link. The link is ended before its record is disposed.
  await done(device.disconnect());
  device.htMethodDispose();
}

/**
 * A dialog is listed by its content text, so one array shows both the screens and a notice on top
 * of them.
 */
const routes = () => HTNav.stack.map((e) => (e.kind === 'dialog' ? (e.content as HTClassCommonConfirmAlertView).htVarContent : e.name));
const listed = () => HTBLEManager().htVarConnectedDevices.map((d) => d.remoteId);

// The world comes first because `sim` is taken from it; the clipboard is new for each test, so
// `writes` starts empty.
beforeEach(async () => {
  setDebugConsoleEnabled(false);
  world = await startBleWorld();
  sim = world.sim;
  HTLoading.dismiss();
  clipboard = new MemoryClipboard();
  providePort('clipboard', clipboard);
});

afterEach(async () => {
  // Leaving the screen ends what it started (its link, chart feed and reads), as a user's back would.
  closeAllRoutes();
  // Gives the closed screens time to finish their disconnects while the radio still exists; ending
  // the world at once would cut them off.
  await settle(1);
  await endBleWorld();
  HTLoading.dismiss();
  setDebugConsoleEnabled(true);
});

describe('HTClassDeviceInfoController opening', () => {
  it('shows "连接中..." while it connects, then lists the discovered services in their order', async () => {
    const device = await scannedDevice();
    // No time passes here, so the attempt is still open when the overlay's text is checked.
    await openInfo(device, { settle: false });
    expect(HTLoading.text).toBe('连接中...');
    await settle(1);
    expect(HTLoading.isShowing).toBe(false);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(true);
    // The order matters beyond this test: the copying test takes index 1 and expects 0x180a there.
    expect(device.htVarServices.map((s) => s.uuid)).toEqual([ffe0, bleUuidText(0x180a), bleUuidText(0x180f)]);
    // Connecting here attaches no state listener and does not make the device ready.
    expect([device.htVarStateListener, device.htVarIsConnected]).toEqual([null, false]);
  });

  it('shows what it discovers even on a record the scan made plain', async () => {
    let plain: HTBLEDevice | undefined;
    // `?? plain` keeps the record already found when a later list does not contain the device.
    const listener = HTBLEManager().devcieStream.listen((list) => (plain = list.find((d) => d.remoteId === kSimUartId) ?? plain));
    await done(HTBLEManager().scan());
    await settle(1000);
    listener.cancel();
    await done(HTBLEManager().htMethodStopScan());
    const shown: number[] = [];
    const controller = await openInfo(plain!, { settle: false });
    // `autorun` runs once at once and again only if the length it read is observable: 0 before
    // discovery, 3 after it. On a record that stayed plain, `shown` would end as [0].
    const stop = autorun(() => shown.push(controller.htVarDevice.htVarServices.length));
    await settle(1);
    stop();
    // Identity, not equality: the controller must work on the very record it was given, or the
    // caller would hold a different one.
    expect(controller.htVarDevice).toBe(plain);
    expect(shown).toEqual([0, 3]);
  });

  it.each([
    { name: 'refuses', behaviour: { connect: 'refuse' as const }, closesAfterMs: 0 },
    { name: 'never answers', behaviour: { connect: 'timeout' as const }, closesAfterMs: kDeviceInfoConnectTimeoutMs },
  ])('closes the overlay and lists nothing when the device $name', async ({ behaviour, closesAfterMs }) => {
    // The spread keeps the module as it is and replaces only how it answers a connection attempt.
    useRadio(new SimulatedBle({ peripherals: [{ ...simUartModule, behaviour }], latencyScale: 0 }));
    const device = await scannedDevice();
    await openInfo(device, { settle: false });
    if (closesAfterMs > 0) {
      // The information screen waits 35 s, not the console's 10 s.
      await vi.advanceTimersByTimeAsync(closesAfterMs - 1);
      expect(HTLoading.isShowing).toBe(true);
    }
    // The refused case gets just this millisecond. The silent one has already waited
    // `closesAfterMs - 1`, so this step lands exactly on the limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(HTLoading.isShowing).toBe(false);
    expect(device.htVarServices).toEqual([]);
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.deviceInfo]);
    // The failure is silent on this screen: it stays open with an empty list and shows no toast.
    expect(HTToast.history).toEqual([]);
  });
});

describe('HTClassDeviceInfoController "开始调试"', () => {
  it('without a choice opens the sheet; its confirmation replaces the screen by the console on a ready, listed device', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    // Kept as a promise because it finishes only after the sheet does; awaiting it here would
    // block the test before the sheet could be confirmed.
    const start = controller.htMethodStartDebugButtonAction();
    await done(Promise.resolve());
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.deviceInfo, AppRoutes.deviceSelectService]);
    // The sheet receives the same record, so what is chosen there is on the device when the
    // controller goes on.
    expect(HTNav.current!.args).toBe(device);
    await confirmSheet();
    await done(start);
    // The console takes the place of the information screen, so going back from it leads to the
    // tab shell.
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.debug]);
    expect(HTNav.arguments).toBe(device);
    expect([device.htVarService?.uuid, device.htVarWriteCharacteristic?.uuid]).toEqual([ffe0, ffe1]);
    expect(device.htVarIsConnected).toBe(true);
    expect(sim.scenario.isSubscribed(kSimUartId, 0xffe1)).toBe(true);
    // Readiness is checked at once, but the manager's list only after another 200 ms, so a test
    // that expects a listed device has to wait.
    await vi.advanceTimersByTimeAsync(200);
    expect(listed()).toEqual([kSimUartId]);
    // Handing over to the console does not end the link.
    expect(sim.scenario.isConnected(kSimUartId)).toBe(true);
    // The screen has given the link away, so closing the routes afterwards would not end it.
    await endAsTheConsoleDoes(device);
  });

  it('with a choice goes to the console at once, and a second tap meanwhile opens no second console', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    void controller.htMethodConnectSettingButtonAction();
    await confirmSheet();
    await settle(1);
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.debug]);

    // Only the routes are cleared. The record keeps its chosen characteristic, which is why the
    // next start needs no sheet.
    HTNav.reset();
    const again = await openInfo(device);
    // Both calls are made before either is awaited, so the second meets the first still running. A
    // single console route in the stack shows that it was turned away.
    const first = again.htMethodStartDebugButtonAction();
    const second = again.htMethodStartDebugButtonAction();
    await done(Promise.all([first, second]));
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.debug]);
    await endAsTheConsoleDoes(device);
  });

  it('without a choice on a dropped link shows the notice, which its only button closes', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    // No characteristic has been chosen yet, so a live link would have opened the sheet here; the
    // drop makes the notice appear instead.
    sim.scenario.disconnectNow(kSimUartId);
    await done(controller.htMethodStartDebugButtonAction());
    const dialog = HTNav.current!.content as HTClassCommonConfirmAlertView;
    expect([dialog.htVarTitle, dialog.htVarContent, dialog.htVarConfirmTitle, dialog.htVarShowsCancel]).toEqual(['提示', '设备已断开，请重新扫描连接', '我知道了', false]);
    // Runs the button's action directly, as no view is rendered in these tests.
    dialog.htVarConfirmAction!();
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.deviceInfo]);
  });

  // Both cases share one body: the first cuts the link before the tap, the second uses a radio
  // that cuts it inside `setNotifyValue`.
  it.each([
    { name: 'before the tap', radio: () => new SimulatedBle({ peripherals: [simUartModule], latencyScale: 0 }), dropBeforeTap: true },
    { name: 'while notification is being enabled', radio: () => new DropDuringSetUp({ peripherals: [simUartModule], latencyScale: 0 }), dropBeforeTap: false },
  ])('a device that drops $name gets the notice and is neither ready nor listed as connected', async ({ radio, dropBeforeTap }) => {
    useRadio(radio());
    const device = await scannedDevice();
    const controller = await openInfo(device);
    void controller.htMethodConnectSettingButtonAction();
    const sheet = HTGet.find(HTClassDeviceSelectServiceController, HTNav.current!.scope!);
    await done(sheet.htMethodRequestDeviceSetting());
    sheet.htMethodCloseButtonAction();
    // The request alone has stored the preselection, and closing the sheet without confirming
    // keeps it. The next tap therefore goes straight to setting up the console, where the drop has
    // to be noticed.
    expect(device.htVarWriteCharacteristic?.uuid).toBe(ffe1);
    if (dropBeforeTap) sim.scenario.disconnectNow(kSimUartId);

    await done(controller.htMethodStartDebugButtonAction());
    // A device that succeeds is listed within 200 ms, so an empty list after 250 ms means it was
    // not merely late.
    await vi.advanceTimersByTimeAsync(250);
    expect(routes()).toEqual([AppRoutes.tabBar, AppRoutes.deviceInfo, '设备已断开，请重新扫描连接']);
    expect(device.htVarIsConnected).toBe(false);
    expect(listed()).toEqual([]);
    expect(HTLoading.isShowing).toBe(false);
    // Leaving the screen then ends the record: nothing of it keeps listening.
    HTNav.back();
    // The first back closed the notice; this one leaves the screen.
    HTNav.back();
    await settle(1);
  });
});

describe('HTClassDeviceInfoController leaving', () => {
  it('back from the screen ends the link it made', async () => {
    const device = await scannedDevice();
    await openInfo(device);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(true);
    HTNav.back();
    await settle(1);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(routes()).toEqual([AppRoutes.tabBar]);
  });

  it('back while still connecting cancels the attempt and takes the overlay away', async () => {
    // With `latencyScale: 1` the 5000 ms connect time counts, so the millisecond spent in
    // `openInfo` leaves the attempt open.
    useRadio(new SimulatedBle({ peripherals: [{ ...simUartModule, timing: { connectMs: 5000 } }], latencyScale: 1 }));
    const device = await scannedDevice();
    await openInfo(device);
    expect(HTLoading.isShowing).toBe(true);
    HTNav.back();
    expect(HTLoading.isShowing).toBe(false);
    // Twice the connect time: an attempt that had survived the back would have connected by now
    // and filled the services.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(device.htVarServices).toEqual([]);
  });

  it('back leaves a connection the manager lists alone: the connected-devices page owns it', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    void controller.htMethodConnectSettingButtonAction();
    await confirmSheet();
    // Leaves time for the hand-over and for the manager to list the device, which is the condition
    // this test depends on.
    await settle(250);
    expect(listed()).toEqual([kSimUartId]);

    // Opened again from "已连接设备", then left.
    HTNav.reset();
    // The second visit finds a device that is already listed, so its back must not treat the link
    // as one of its own.
    await openInfo(device);
    HTNav.back();
    await settle(1);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(true);
    expect(listed()).toEqual([kSimUartId]);
    await endAsTheConsoleDoes(device);
  });
});

describe('HTClassDeviceInfoController copying', () => {
  // These UUIDs are the ones advertised, which the card's service count is taken from; discovery
  // does not depend on them.
  const withThreeAnnounced: SimPeripheralDef = { ...simUartModule, serviceUuids: [0xffe0, 0x180a, 0x180f] };

  it('puts the top card and a service card on the clipboard in their fixed forms', async () => {
    useRadio(new SimulatedBle({ peripherals: [withThreeAnnounced], latencyScale: 0 }));
    const device = await scannedDevice();
    const controller = await openInfo(device);
    await controller.htMethodCopyDeviceInfoButtonAction();
    await controller.htMethodCopyDeviceCharacteristicButtonAction(device.htVarServices[1]);
    // The signal strength is read from the record because it comes from the scan report; the rest
    // is literal, so a change in line order or HEX case fails here.
    expect(clipboard.writes).toEqual([
      `名称: LW-UART-01E0\n信号强度: ${device.htVarScanResult.rssi}dBm\n服务数量: 3\nmsd: [FF, FF, 4C, 57, 01, E0]`,
      [
        'ServiceID: 0000180a-0000-1000-8000-00805f9b34fb',
        'UUID: 00002a29-0000-1000-8000-00805f9b34fb',
        'UUID: 00002a24-0000-1000-8000-00805f9b34fb',
        'UUID: 00002a26-0000-1000-8000-00805f9b34fb',
      ].join('\n'),
    ]);
    expect(HTToast.history).toEqual(['已复制', '已复制']);
  });

  it('counts the announced service UUIDs, not the discovered services', async () => {
    useRadio(new SimulatedBle({ peripherals: [{ ...simUartModule, serviceUuids: [] }], latencyScale: 0 }));
    const device = await scannedDevice();
    const controller = await openInfo(device);
    // Discovery finds three services while the advertisement names none, so a count taken from the
    // wrong list would read 3 instead of 0.
    expect(device.htVarServices.length).toBe(3);
    await controller.htMethodCopyDeviceInfoButtonAction();
    expect(clipboard.text).toContain('\n服务数量: 0\n');
  });

  it('says so when the clipboard refuses', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    // Set after the screen is open, so only the copy itself meets the failure.
    clipboard.failWrites = true;
    await controller.htMethodCopyDeviceInfoButtonAction();
    expect(HTToast.history).toEqual(['复制失败']);
  });
});

describe('HTClassDeviceInfoController link facts', () => {
  it('shows the MTU the link settled on, and none once it dropped', async () => {
    const device = await scannedDevice();
    await openInfo(device);
    // The module takes at most 247 of the 512 asked for.
    expect(device.htVarMtu).toBe(247);
    // The console's state listener sees the drop.
    device.connect();
    await settle(1);
    // The state listener attached by `connect()` has to be in place before the drop, since the
    // information screen attaches none of its own.
    sim.scenario.disconnectNow(kSimUartId);
    expect(device.htVarMtu).toBeNull();
    await endAsTheConsoleDoes(device);
  });

  it('charts the scan reports of this device and, while connected, a link read every 2 s', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    const history = controller.htVarRssiHistory;
    // The chart starts with the report that found the device, so it is not empty before the first
    // link read.
    expect(history.htVarSamples).toEqual([{ t: device.htVarScanResult.timeStamp, rssi: device.htVarScanResult.rssi }]);
    // One starting sample plus the read at 2 s makes 2; the following 4 s bring two more reads,
    // making 4.
    await vi.advanceTimersByTimeAsync(2000);
    expect(history.htVarSamples).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(history.htVarSamples).toHaveLength(4);

    // A scan running meanwhile adds this device's reports (the module advertises every 200 ms).
    sim.scenario.setRssi(kSimUartId, -70);
    await done(HTBLEManager().scan());
    // The value differs from the -70 set above, so the newest sample can be told apart as this
    // very report.
    sim.scenario.advertiseNow(kSimUartId, -71);
    await settle(1);
    expect(history.htVarSamples.at(-1)?.rssi).toBe(-71);
    await done(HTBLEManager().htMethodStopScan());

    // The oldest samples leave the chart after a minute.
    const scanned = device.htVarScanResult.timeStamp;
    // One second more than the chart's window, so the samples taken up to here have to be gone.
    await vi.advanceTimersByTimeAsync(61_000);
    const newest = history.htVarSamples.at(-1)!.t;
    expect(history.htVarSamples[0].t).toBeGreaterThan(scanned);
    // The window is measured back from the newest sample, not from the current time, and a sample
    // exactly 60,000 ms older may stay.
    expect(history.htVarSamples.every((s) => s.t >= newest - 60_000)).toBe(true);
  });
});

describe('HTClassDeviceInfoController without link RSSI (a browser)', () => {
  class NoLinkRssi extends SimulatedBle {
    override readonly canReadRssi = false;
  }

  it('charts scan reports only and starts no reading timer', async () => {
    useRadio(new NoLinkRssi({ peripherals: [simUartModule], latencyScale: 0 }));
    // The spy has to be set after `useRadio`, which replaces `sim`, and before the screen opens,
    // so that even a first read would be counted.
    const readRssi = vi.spyOn(sim, 'readRssi');
    const device = await scannedDevice();
    const controller = await openInfo(device);
    // Five reads would fall into these 10 s at the usual 2 s interval.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(readRssi).not.toHaveBeenCalled();
    expect(controller.htVarRssiHistory.htVarSamples).toHaveLength(1);
  });
});

describe('HTClassDeviceInfoController one characteristic at a time', () => {
  // Both lookups assert a result, so call it only after `openInfo` has settled and the services
  // are discovered.
  const characteristic = (device: HTBLEDevice, service: number, uuid: number) =>
    device.htVarServices.find((s) => s.uuid === bleUuidText(service))!.characteristics.find((c) => c.uuid === bleUuidText(uuid))!;
  // The log list has its newest entry first; reversing gives the order of events. Each line starts
  // with its level, 0 for device lines and 2 for errors.
  const lines = (device: HTBLEDevice) => device.htVarLogList.map((l) => `${l.logLevel} ${l.content}`).reverse();

  it('"读" shows the value inline and logs it in a log group of this connection', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    const manufacturer = characteristic(device, 0x180a, 0x2a29);
    await done(controller.htVarCharacteristics.htMethodReadButtonAction(manufacturer));
    expect(controller.htVarCharacteristics.htMethodPanel(manufacturer).htVarValue).toEqual(Array.from(new TextEncoder().encode('LuoWei Tech')));
    // The log shows the raw bytes in lower-case HEX, so the "L" of the text appears as 4c.
    expect(lines(device)).toEqual(['0 读取 2a29: [4c, 75, 6f, 57, 65, 69, 20, 54, 65, 63, 68]']);
    expect(device.htVarLogList[0].groupId).toMatch(/^Log_\d+$/);
  });

  it('"写" sends the typed HEX with response where offered, and refuses text that is no HEX', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    const actions = controller.htVarCharacteristics;
    const uart = characteristic(device, 0xffe0, 0xffe1);
    actions.htMethodWriteTextChange(uart, 'a1b2c');
    expect(actions.htMethodPanel(uart).htVarWriteText).toBe('a1 b2 c');
    await done(actions.htMethodWriteButtonAction(uart));
    // The odd digit at the end is sent as a byte of its own: "a1 b2 c" becomes a1, b2, 0c. The
    // write asks for a response because this characteristic offers it.
    expect(sim.scenario.writes(kSimUartId).at(-1)).toEqual({ characteristic: uart.uuid, bytes: [0xa1, 0xb2, 0x0c], withoutResponse: false });
    actions.htMethodWriteTextChange(uart, 'zz');
    // The conversion yields no bytes for this text, so the method returns before it logs or
    // touches the radio.
    await done(actions.htMethodWriteButtonAction(uart));
    actions.htMethodWriteTextChange(uart, '');
    // Empty text is caught earlier than bad HEX and has its own toast, which is why two different
    // messages are expected.
    await done(actions.htMethodWriteButtonAction(uart));
    expect(HTToast.history).toEqual(['格式不正确, 请检查指令数据/类型是否正确', '请输入要写入的HEX数据']);
    expect(lines(device)).toEqual(['0 写入 ffe1: [a1, b2, 0c]']);
    expect(sim.scenario.writes(kSimUartId)).toHaveLength(1);
  });

  it('"订阅" counts notifications as they arrive until it is ended; a refusal is an error line', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    const actions = controller.htVarCharacteristics;
    const battery = characteristic(device, 0x180f, 0x2a19);
    await done(actions.htMethodSubscribeButtonAction(battery));
    expect(sim.scenario.isSubscribed(kSimUartId, 0x2a19)).toBe(true);
    // 86 and 85 are 0x56 and 0x55, the values the log lines below show as [56] and [55].
    sim.scenario.notify(kSimUartId, 0x2a19, [86]);
    sim.scenario.notify(kSimUartId, 0x2a19, [85]);
    const panel = actions.htMethodPanel(battery);
    expect([panel.htVarSubscribed, panel.htVarNotifyCount, panel.htVarLastNotify]).toEqual([true, 2, [85]]);
    await done(actions.htMethodSubscribeButtonAction(battery));
    expect(sim.scenario.isSubscribed(kSimUartId, 0x2a19)).toBe(false);
    sim.scenario.notify(kSimUartId, 0x2a19, [84]);
    // The listener is cancelled before the radio is told to stop, so a late value changes neither
    // the count nor the log.
    expect(panel.htVarNotifyCount).toBe(2);
    expect(lines(device)).toEqual(['0 setNotifyValue: true 2a19', '0 收到数据 2a19: [56]', '0 收到数据 2a19: [55]', '0 取消订阅 2a19']);

    sim.scenario.disconnectNow(kSimUartId);
    await done(actions.htMethodSubscribeButtonAction(battery));
    // A failed subscription leaves two lines, the state at device level and then the reason as an
    // error; the earlier lines remain, hence the slice.
    expect(lines(device).slice(-2)).toEqual(['0 setNotifyValue: false 2a19', '2 订阅失败 2a19: device is not connected']);
    // The flag is set only after the radio has accepted the request, so a failure has nothing to
    // undo on the panel.
    expect(actions.htMethodPanel(battery).htVarSubscribed).toBe(false);
  });

  it('leaving the screen ends a subscription the console does not take over', async () => {
    const device = await scannedDevice();
    const controller = await openInfo(device);
    const battery = characteristic(device, 0x180f, 0x2a19);
    await done(controller.htVarCharacteristics.htMethodSubscribeButtonAction(battery));
    // Connected elsewhere (the connected-devices page owns it), so leaving keeps the link.
    HTBLEManager().htMethodAddDevice(device);
    HTNav.back();
    await settle(1);
    // The link being up proves that the subscription was ended by leaving the screen and not by a
    // disconnect.
    expect([sim.scenario.isConnected(kSimUartId), sim.scenario.isSubscribed(kSimUartId, 0x2a19)]).toEqual([true, false]);
    // Taken off the manager's list before the link is ended, undoing the manual registration
    // above.
    HTBLEManager().htMethodDeleteDevice(device);
    await endAsTheConsoleDoes(device);
  });

  it('a subscription that completes after the screen was left is ended on the radio', async () => {
    // Real latencies are needed here: without them the subscription would complete before the
    // screen could be left.
    useRadio(new SimulatedBle({ peripherals: [simUartModule], latencyScale: 1 }));
    const device = await scannedDevice();
    const controller = await openInfo(device, { settle: false });
    // Enough time for connecting and discovery at full latency; the lookup below fails without the
    // services.
    await settle(1000);
    const battery = characteristic(device, 0x180f, 0x2a19);
    HTBLEManager().htMethodAddDevice(device);
    // Not awaited, so the back comes while the request is under way. The panel is not yet marked
    // as subscribed, so `htMethodRelease` skips it, and ending the subscription falls to the
    // `released` check after the request completes.
    const subscribing = controller.htVarCharacteristics.htMethodSubscribeButtonAction(battery);
    HTNav.back();
    await settle(100);
    await done(subscribing);
    // The request that turns notification off is sent without being awaited, so it needs time of
    // its own after `subscribing` has settled.
    await settle(100);
    expect([sim.scenario.isConnected(kSimUartId), sim.scenario.isSubscribed(kSimUartId, 0x2a19)]).toEqual([true, false]);
    // Nothing new starts on a screen that has gone.
    await done(controller.htVarCharacteristics.htMethodReadButtonAction(battery));
    // `run` returns at once after the release, so the read leaves no line in the log.
    expect(device.htVarLogList.map((l) => l.content)).not.toContain('读取 2a19: [57]');
    HTBLEManager().htMethodDeleteDevice(device);
    // Disconnecting takes time at this latency, so it is started, the clock is moved, and only
    // then is the promise awaited.
    const ending = device.disconnect();
    await settle(100);
    await ending;
    device.htMethodDispose();
  });
});
