/*
 * Exercises the device detail controller against a simulated Bluetooth world, from loading the
 * history record to marking a service and copying texts. Each test scans and connects the
 * simulated UART device, opens the controller on it and then reads the device, the clipboard, the
 * toasts or the debug lines. The variables below are filled anew before each test, so a device can
 * only be made once the world has started.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink, HTToast, setDebugConsoleEnabled } from '@/framework';
import { kSimUartId } from '@/platform/ble/simulated/catalogue';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDeviceDetailController } from './htclass_device_detail_controller';
import { endBleWorld, startBleWorld } from '@/test_support/ble_world';
import { runUntilSettled as done } from '@/test_support/fake_timers';
import { scannedConnectedDevice } from '@/test_support/scanned_device';

let sim: SimulatedBle;
let clipboard: MemoryClipboard;
let debugLines: string[];
let stopSink: () => void;

/** The console's device: scanned, connected and discovered. */
const consoleDevice = () => scannedConnectedDevice(sim, kSimUartId);

/**
 * Only the clipboard is replaced; the history query stays the default one, so a record inserted
 * through the database helper is what the controller finds. The init method is called directly
 * because `onInit` drops its promise and would leave nothing to wait for.
 */
async function openDetail(device: HTBLEDevice): Promise<HTClassDeviceDetailController> {
  const controller = new HTClassDeviceDetailController(device, { clipboard: () => clipboard });
  await done(controller.htMethodInitPage());
  return controller;
}

beforeEach(async () => {
  setDebugConsoleEnabled(false);
  ({ sim } = await startBleWorld());
  clipboard = new MemoryClipboard();
  debugLines = [];
  // The sink still receives lines while console output is off, which lets a test read them without
  // printing.
  stopSink = addDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  stopSink();
  await endBleWorld();
  setDebugConsoleEnabled(true);
});

describe('HTClassDeviceDetailController', () => {
  it('gives the device its history record and marks exactly the service the record chose', async () => {
    const device = await consoleDevice();
    await done(
      HTClassDBDeviceHistoryHelper.htMethodInsertHistoryWithModel(
        new HTClassDeviceHistory({ deviceId: kSimUartId, deviceName: 'LW-UART-01E0', deviceServiceId: bleUuidText(0x180f) }),
      ),
    );
    const controller = await openDetail(device);
    expect(device.htVarDeviceHistory?.deviceServiceId).toBe(bleUuidText(0x180f));
    expect(device.htVarServices.map((s) => controller.htMethodIsChosenService(s))).toEqual([false, false, true]);
    // Two spaces: the label ends with one and `debugPrint` puts another between its arguments.
    expect(debugLines).toContain('deviceInfo is  LW-UART-01E0');
  });

  it('clears a record the device carried when the table has none, so nothing is marked', async () => {
    const device = await consoleDevice();
    // The device does offer 0xffe0, so this stale record would mark its first service if loading
    // left it in place.
    device.htVarDeviceHistory = new HTClassDeviceHistory({ deviceServiceId: bleUuidText(0xffe0) });
    const controller = await openDetail(device);
    expect(device.htVarDeviceHistory).toBeNull();
    expect(device.htVarServices.some((s) => controller.htMethodIsChosenService(s))).toBe(false);
  });

  it('copies name and manufacturer data from the top card, and a service with its characteristics', async () => {
    const device = await consoleDevice();
    const controller = await openDetail(device);
    await controller.htMethodCopyDeviceInfoButtonAction();
    await controller.htMethodCopyDeviceCharacteristicButtonAction(device.htVarServices[0]);
    expect(clipboard.writes).toEqual([
      '名称: LW-UART-01E0\nmsd: [FF, FF, 4C, 57, 01, E0]',
      'ServiceID: 0000ffe0-0000-1000-8000-00805f9b34fb\nUUID: 0000ffe1-0000-1000-8000-00805f9b34fb',
    ]);
    expect(HTToast.history).toEqual(['已复制', '已复制']);
  });
});
