/*
 * Runs the debug console against a simulated radio and checks its banner, its "重新连接" offer, the
 * loading text, the dialog and the log lines as the link drops, stays down or comes back. A test
 * first gets a listening connection with a stored auto-reconnect setting, then opens the console
 * on it, then breaks the link through the radio's scenario or a console action. Time is faked:
 * work that waits on a timer stands still until the test advances the clock, so the amounts
 * advanced decide which stage is observed. The hooks set up and end the simulated world around
 * each test.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTLoading, HTNav, setDebugConsoleEnabled } from '@/framework';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { AppRoutes } from '@/classes/common/main/route_names';
import { kReconnectBannerText } from '@/classes/ble_manager/htclass_auto_reconnect';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import type { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDeviceSelectServiceController } from '@/classes/device/controller/htclass_device_select_service_controller';
import { HTClassDebugController, kDisconnectedBannerText, kMenuActionConnectSetting, kMenuActionDisconnect } from './htclass_debug_controller';
import { runUntilSettled as done } from '@/test_support/fake_timers';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';

const ffe0 = bleUuidText(0xffe0);
const ffe1 = bleUuidText(0xffe1);

let world: HTBleWorld;
let sim: SimulatedBle;

beforeEach(async () => {
  setDebugConsoleEnabled(false);
  world = await startBleWorld();
  sim = world.sim;
});

afterEach(async () => {
  await endBleWorld(world);
  setDebugConsoleEnabled(true);
});

/** A reconnection on the zero-latency radio takes a few 1 ms ticks after its back-off. */
const afterFirstAttempt = () => vi.advanceTimersByTimeAsync(1_000 + 50);

/** The information page, the settings sheet with "自动重连" as given, and "开始调试". */
async function readyDevice(autoConnect: boolean): Promise<HTBLEDevice> {
  const device = recordFor(world, simUartModule, { rssi: -52, serviceUuids: [ffe0] });
  // The `autoConnect: false` here is an option of the radio's connect call. The parameter of this
  // helper goes only into the history record below, which is where the console's reconnection
  // setting comes from.
  await done(sim.connect(kSimUartId, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
  await done(device.htMethodDiscoverServices());
  const service = device.htVarServices.find((s) => s.uuid === ffe0) ?? null;
  const uart = service?.characteristics.find((c) => c.uuid === ffe1) ?? null;
  // One action, so observers see the chosen service, its characteristics and the settings record
  // change together. The same characteristic serves for writing, notifying and reading.
  runInAction(() => {
    device.htVarService = service;
    device.htVarWriteCharacteristic = uart;
    device.htVarNotifyCharacteristic = uart;
    device.htVarReadCharacteristic = uart;
    device.htVarDeviceHistory = new HTClassDeviceHistory({ deviceAutoConnect: autoConnect });
  });
  await done(HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(device));
  // With the record gone from the device, the console's opening has to read it back from the
  // database. The tests therefore depend on the stored setting and not on an object left in
  // memory.
  runInAction(() => (device.htVarDeviceHistory = null));
  device.connect();
  await done(device.listen());
  await vi.advanceTimersByTimeAsync(250);
  return device;
}

/**
 * The tab bar goes in first so that the console has a route beneath it to go back to. Waiting for
 * `htVarOpened` matters: until it settles, the device's history record may still be null, and a
 * drop would meet a console that does not know its "自动重连" setting.
 */
async function openConsole(device: HTBLEDevice): Promise<HTClassDebugController> {
  void HTNav.push(AppRoutes.tabBar);
  void HTNav.push(AppRoutes.debug, { arguments: device });
  const controller = HTGet.find(HTClassDebugController);
  await done(controller.htVarOpened);
  return controller;
}

const reconnectLines = (device: HTBLEDevice) => device.htVarLogList.map((l) => l.content ?? '').filter((l) => l.startsWith('重连'));

describe('HTClassDebugController with auto-reconnect', () => {
  // Columns after the label: the stored setting, the banner right after the drop, and the banner
  // once the first attempt has had its time. The setting also serves as the expected final link
  // state: true ends connected, false stays down.
  it.each([
    ['on', true, kReconnectBannerText, null],
    ['off', false, kDisconnectedBannerText, kDisconnectedBannerText],
  ])('with "自动重连" %s, a drop shows its banner, then the reconnected console or the same banner', async (_case, autoConnect, whileDown, afterwards) => {
    const device = await readyDevice(autoConnect);
    const controller = await openConsole(device);
    expect(controller.htVarBannerText).toBeNull();
    sim.scenario.disconnectNow(kSimUartId);
    // Advancing by 0 lets the drop's pending callbacks run without reaching the back-off, so the
    // banner is read before any attempt is made.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.htVarBannerText).toBe(whileDown);
    await afterFirstAttempt();
    expect(controller.htVarBannerText).toBe(afterwards);
    expect(device.htVarIsConnected).toBe(autoConnect);
  });

  it('never reconnects after "断开连接" from the panel', async () => {
    const device = await readyDevice(true);
    const controller = await openConsole(device);
    controller.htMethodMenuAction({ action: kMenuActionDisconnect });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.htVarBannerText).toBe(kDisconnectedBannerText);
    // Auto-reconnect is on for this device, so only the user's own disconnect can explain the
    // silence. Five minutes is far beyond the first back-off of about a second.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(reconnectLines(device)).toEqual([]);
  });

  it('stops with the console: a drop after leaving it starts nothing', async () => {
    const device = await readyDevice(true);
    const controller = await openConsole(device);
    sim.scenario.disconnectNow(kSimUartId);
    // Half a second falls inside the first back-off: the engine is already reconnecting but has
    // not tried yet. Going back then closes the console, whose disposal stops the engine, and the
    // waiting attempt must never run.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.htVarReconnect.htVarIsReconnecting).toBe(true);
    HTNav.back();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(controller.htVarReconnect.htVarPhase).toBe('idle');
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(reconnectLines(device)).toEqual([]);
  });
});

describe('HTClassDebugController link state after the link went down', () => {
  const listed = (device: HTBLEDevice) => HTBLEManager().htVarConnectedDevices.includes(device);
  const contents = (device: HTBLEDevice) => device.htVarLogList.map((l) => l.content);
  const dialogText = () => (HTNav.current?.kind === 'dialog' ? (HTNav.current.content as HTClassCommonConfirmAlertView).htVarContent : null);

  /** A ready console whose link went down, by "断开连接" or by a drop with "自动重连" off. */
  async function downConsole(how: 'disconnect' | 'drop') {
    // Auto-reconnect is off so that both ways down end alike, with no engine at work and the plain
    // disconnected banner showing.
    const device = await readyDevice(false);
    const controller = await openConsole(device);
    if (how === 'disconnect') controller.htMethodMenuAction({ action: kMenuActionDisconnect });
    else sim.scenario.disconnectNow(kSimUartId);
    await vi.advanceTimersByTimeAsync(0);
    expect([device.htVarIsConnected, listed(device), controller.htVarBannerText]).toEqual([false, false, kDisconnectedBannerText]);
    return { device, controller };
  }

  /** The connection settings sheet answered with "开始调试" once it shows its preselection. */
  async function startDebugFromSheet(controller: HTClassDebugController) {
    controller.htMethodMenuAction({ action: kMenuActionConnectSetting });
    // Each poll moves the fake clock by 1 ms so the sheet's loading can progress; a failed
    // expectation or lookup is simply retried. Closing the sheet before its preselection is in
    // place would answer without a characteristic chosen.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(1);
      expect(HTGet.find(HTClassDeviceSelectServiceController).htVarNotifyCharacteristic?.uuid).toBe(ffe1);
    });
    // The console goes on to connect only when the sheet's result is exactly `true`.
    HTNav.back(true);
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Sends 01 02 and lets the module's echo come back. */
  async function sendAndHear(controller: HTClassDebugController, device: HTBLEDevice) {
    controller.htMethodOnSubmitedAction('01 02');
    await vi.advanceTimersByTimeAsync(50);
    // The log is newest first, so the echo comes ahead of the write that caused it.
    return contents(device).slice(0, 2);
  }

  it('a record whose link is down does not become ready by enabling notification', async () => {
    const { device } = await downConsole('disconnect');
    expect(await done(device.listen())).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect([device.htVarIsConnected, listed(device)]).toEqual([false, false]);
  });

  it('"开始调试" from the connection settings connects first under "连接中...", then the console is ready, listed and heard', async () => {
    const { device, controller } = await downConsole('disconnect');
    const group = device.htVarGroupId;
    await startDebugFromSheet(controller);
    expect(HTLoading.text).toBe('连接中...');
    // The banner alone would still allow the offer; the connection under way withholds it.
    expect(controller.htVarCanReconnect).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(HTLoading.isShowing).toBe(false);
    expect([device.htVarIsConnected, listed(device), controller.htVarBannerText, dialogText()]).toEqual([true, true, null, null]);
    expect(device.htVarGroupId).not.toBe(group);
    expect(sim.scenario.isSubscribed(kSimUartId, 0xffe1)).toBe(true);
    expect(await sendAndHear(controller, device)).toEqual(['收到数据: [01, 02]', '写入: [01, 02]']);
  });

  it('"开始调试" on a device gone out of range: "设备已断开，请重新扫描连接", and the console is neither ready nor listed', async () => {
    const { device, controller } = await downConsole('disconnect');
    sim.scenario.goOutOfRange(kSimUartId);
    await startDebugFromSheet(controller);
    // This path passes its own connect timeout, so it is given a longer wait than the 11 seconds
    // that suffice for "重新连接" below, which passes none.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(dialogText()).toBe('设备已断开，请重新扫描连接');
    expect(HTLoading.isShowing).toBe(false);
    expect([device.htVarIsConnected, listed(device), controller.htVarBannerText, controller.htVarCanReconnect]).toEqual([false, false, kDisconnectedBannerText, true]);
    // A send on a down link leaves its failure as the newest log line and does not bring the link
    // up.
    controller.htMethodOnSubmitedAction('01');
    await vi.advanceTimersByTimeAsync(0);
    expect(contents(device)[0]).toBe('the device is not connected');
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
  });

  it.each(['disconnect', 'drop'] as const)('after a %s "重新连接" brings the link back with the choice in use, under a new log group', async (how) => {
    const { device, controller } = await downConsole(how);
    expect(controller.htVarCanReconnect).toBe(true);
    const group = device.htVarGroupId;
    // Not awaited, because the promise needs the clock to move. The connecting flag is set before
    // the method's first wait, so the offer is already gone on the next line.
    void controller.htMethodReconnectButtonAction();
    expect(controller.htVarCanReconnect).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect([device.htVarIsConnected, listed(device), controller.htVarBannerText]).toEqual([true, true, null]);
    expect(device.htVarGroupId).not.toBe(group);
    expect([device.htVarService?.uuid, device.htVarWriteCharacteristic?.uuid, device.htVarNotifyCharacteristic?.uuid]).toEqual([ffe0, ffe1, ffe1]);
    expect(contents(device)).toContain('重连成功');
    expect(await sendAndHear(controller, device)).toEqual(['收到数据: [01, 02]', '写入: [01, 02]']);
  });

  it('"重新连接" to a device out of range tells so and leaves no link up', async () => {
    const { device, controller } = await downConsole('disconnect');
    sim.scenario.goOutOfRange(kSimUartId);
    void controller.htMethodReconnectButtonAction();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(dialogText()).toBe('设备已断开，请重新扫描连接');
    expect([device.htVarIsConnected, listed(device), controller.htVarCanReconnect]).toEqual([false, false, true]);
  });

  it('offers no "重新连接" while the link is up or while "自动重连" is bringing it back', async () => {
    const device = await readyDevice(true);
    const controller = await openConsole(device);
    expect(controller.htVarCanReconnect).toBe(false);
    sim.scenario.disconnectNow(kSimUartId);
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.htVarBannerText, controller.htVarCanReconnect]).toEqual([kReconnectBannerText, false]);
  });
});
