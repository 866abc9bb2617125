import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTGet, HTNav, setDebugConsoleEnabled } from '@/framework';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { AppRoutes } from '@/classes/common/main/route_names';
import { kReconnectBannerText } from '@/classes/ble_manager/htclass_auto_reconnect';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDebugController, kDisconnectedBannerText, kMenuActionDisconnect } from './htclass_debug_controller';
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
  await done(sim.connect(kSimUartId, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
  await done(device.htMethodDiscoverServices());
  const service = device.htVarServices.find((s) => s.uuid === ffe0) ?? null;
  const uart = service?.characteristics.find((c) => c.uuid === ffe1) ?? null;
  runInAction(() => {
    device.htVarService = service;
    device.htVarWriteCharacteristic = uart;
    device.htVarNotifyCharacteristic = uart;
    device.htVarReadCharacteristic = uart;
    device.htVarDeviceHistory = new HTClassDeviceHistory({ deviceAutoConnect: autoConnect });
  });
  await done(HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(device));
  runInAction(() => (device.htVarDeviceHistory = null));
  device.connect();
  await done(device.listen());
  await vi.advanceTimersByTimeAsync(250);
  return device;
}

async function openConsole(device: HTBLEDevice): Promise<HTClassDebugController> {
  void HTNav.push(AppRoutes.tabBar);
  void HTNav.push(AppRoutes.debug, { arguments: device });
  const controller = HTGet.find(HTClassDebugController);
  await done(controller.htVarOpened);
  return controller;
}

const reconnectLines = (device: HTBLEDevice) => device.htVarLogList.map((l) => l.content ?? '').filter((l) => l.startsWith('重连'));

describe('HTClassDebugController with auto-reconnect', () => {
  it.each([
    ['on', true, kReconnectBannerText, null],
    ['off', false, kDisconnectedBannerText, kDisconnectedBannerText],
  ])('with "自动重连" %s, a drop shows its banner, then the reconnected console or the same banner', async (_case, autoConnect, whileDown, afterwards) => {
    const device = await readyDevice(autoConnect);
    const controller = await openConsole(device);
    expect(controller.htVarBannerText).toBeNull();
    sim.scenario.disconnectNow(kSimUartId);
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
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(reconnectLines(device)).toEqual([]);
  });

  it('stops with the console: a drop after leaving it starts nothing', async () => {
    const device = await readyDevice(true);
    const controller = await openConsole(device);
    sim.scenario.disconnectNow(kSimUartId);
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.htVarReconnect.htVarIsReconnecting).toBe(true);
    HTNav.back();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(controller.htVarReconnect.htVarPhase).toBe('idle');
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(reconnectLines(device)).toEqual([]);
  });
});
