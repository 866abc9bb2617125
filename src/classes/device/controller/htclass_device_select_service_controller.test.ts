/*
 * Checks how the connection-settings sheet picks a service and its write, notify and read
 * characteristics, and how each choice reaches the connected device. Every test starts a simulated
 * Bluetooth world holding one peripheral, connects to it, optionally saves a history record, then
 * opens the sheet and waits for its preselection. Assertions compare four UUIDs, in the order
 * service, write, notify, read, on the sheet's controller and often on the device too, because the
 * two may differ after an empty choice. A record has to be saved before the sheet opens, since the
 * preselection reads the history at that point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HTGet, HTNav, setDebugConsoleEnabled } from '@/framework';
import type { SimPeripheralDef } from '@/platform/ble/simulated/peripheral_def';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { AppRoutes } from '@/routers/app_pages';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDeviceSelectServiceController } from './htclass_device_select_service_controller';
import { endBleWorld, startBleWorld } from '@/test_support/ble_world';
import { runUntilSettled as done } from '@/test_support/fake_timers';
import { scannedConnectedDevice } from '@/test_support/scanned_device';

/**
 * The controller compares UUID text exactly, so saved ids and expected ids both go through the
 * same conversion; a short form in a record would match no service.
 */
const u = (short: number) => bleUuidText(short);
const kId = '0C:00:00:00:00:01';

/** A module whose first service has no characteristics, then two that do (one shares a characteristic UUID). */
const bench: SimPeripheralDef = {
  id: kId,
  name: 'LW-BENCH',
  rssi: -50,
  advertisingIntervalMs: 100,
  services: [
    { uuid: 0x1800, characteristics: [] },
    {
      uuid: 0xffe0,
      characteristics: [
        { uuid: 0xffe1, properties: ['write', 'notify'] },
        { uuid: 0xffe2, properties: ['read', 'writeWithoutResponse'] },
        { uuid: 0xffe3, properties: ['notify'] },
      ],
    },
    { uuid: 0xfff0, characteristics: [{ uuid: 0xfff1, properties: ['read'] }, { uuid: 0xffe2, properties: ['write'] }] },
  ],
};

/**
 * Replaced before each test. The helper below reads it when called, so it gets the current world
 * rather than the one of an earlier test.
 */
let sim: SimulatedBle;

/**
 * An id other than the default has to be in the simulated scenario first, as the test with the
 * bare device does.
 */
const discoveredDevice = (id = kId) => scannedConnectedDevice(sim, id);

/** Opens the sheet as the information screen does and runs its preselection. */
async function openSheet(device: HTBLEDevice) {
  // The information page is pushed only onto an empty stack, so a second sheet in the same test
  // lies over the same page. The closing test relies on this when it expects exactly one entry to
  // remain.
  if (HTNav.stack.length === 0) void HTNav.push(AppRoutes.deviceInfo, { arguments: device });
  // This promise settles when the sheet closes, so awaiting it here would block the test before it
  // could press a button.
  const result = HTNav.bottomSheet<boolean>(AppRoutes.deviceSelectService, { heightFactor: 0.7, arguments: device });
  // Looked up in the scope of the entry now on top, which makes a reopened sheet yield its own
  // controller and not the previous one.
  const controller = HTGet.find(HTClassDeviceSelectServiceController, HTNav.current!.scope!);
  // `onInit` starts the same request without exposing its promise; calling it directly gives the
  // test something to wait for. Applying one record twice ends in the same selection.
  await done(controller.htMethodRequestDeviceSetting());
  // The pending result is wrapped in an object because an async function that returned the promise
  // itself would wait for the sheet to close.
  return { controller, result };
}

/**
 * Fields left out stay unset in the record, so a test can store settings without any service id
 * and let the preselection fall back.
 */
const saved = (fields: Partial<HTClassDeviceHistory>) =>
  done(HTClassDBDeviceHistoryHelper.htMethodInsertHistoryWithModel(new HTClassDeviceHistory({ deviceId: kId, ...fields })));

/**
 * Takes the sheet's controller or the device, since both use these four field names. A cleared or
 * unset role becomes null, so one array shows the whole selection.
 */
const roles = (x: Pick<HTClassDeviceSelectServiceController, 'htVarService' | 'htVarWriteCharacteristic' | 'htVarNotifyCharacteristic' | 'htVarReadCharacteristic'>) =>
  [x.htVarService, x.htVarWriteCharacteristic, x.htVarNotifyCharacteristic, x.htVarReadCharacteristic].map((item) => item?.uuid ?? null);

beforeEach(async () => {
  setDebugConsoleEnabled(false);
  ({ sim } = await startBleWorld({ peripherals: [bench] }));
});

// The console comes back only after the world has ended, which keeps output from the teardown
// quiet as well.
afterEach(async () => {
  await endBleWorld();
  setDebugConsoleEnabled(true);
});

describe('HTClassDeviceSelectServiceController preselection', () => {
  // Expected values follow the order of `roles`. In the third row AAAA is not on the device, so
  // FFE0 is taken as the first usable service; write FFE2 exists there and applies, while notify
  // 9999 and read FFF1 do not, so both stay on FFE1, its first characteristic.
  it.each([
    {
      name: 'a saved service that still exists opens with it and the saved write, notify and read',
      record: { deviceServiceId: u(0xffe0), deviceWriteId: u(0xffe2), deviceNotifyId: u(0xffe3), deviceReadId: u(0xffe2) },
      expected: [u(0xffe0), u(0xffe2), u(0xffe3), u(0xffe2)],
    },
    {
      name: 'no record opens with the first service that has characteristics, every role on its first one',
      record: null,
      expected: [u(0xffe0), u(0xffe1), u(0xffe1), u(0xffe1)],
    },
    {
      name: 'a saved service that is gone falls back to the first usable one; saved ids it has apply, the others are ignored',
      record: { deviceServiceId: u(0xaaaa), deviceWriteId: u(0xffe2), deviceNotifyId: u(0x9999), deviceReadId: u(0xfff1) },
      expected: [u(0xffe0), u(0xffe2), u(0xffe1), u(0xffe1)],
    },
    {
      name: 'a saved service without characteristics is never chosen',
      record: { deviceServiceId: u(0x1800), deviceWriteId: u(0xffe3) },
      expected: [u(0xffe0), u(0xffe3), u(0xffe1), u(0xffe1)],
    },
    {
      name: 'saved characteristics are looked up in the chosen service only',
      record: { deviceServiceId: u(0xfff0), deviceWriteId: u(0xffe2), deviceNotifyId: u(0xffe3), deviceReadId: u(0xfff1) },
      expected: [u(0xfff0), u(0xffe2), u(0xfff1), u(0xfff1)],
    },
  ])('$name', async ({ record, expected }) => {
    const device = await discoveredDevice();
    // Without a record the query yields undefined, which takes the path that has no saved service
    // to look for.
    if (record) await saved(record);
    const { controller } = await openSheet(device);
    expect(roles(controller)).toEqual(expected);
    // The sheet's choice is the connection's choice, at once.
    expect(roles(device)).toEqual(expected);
    // FFE2 lives in two services: the one chosen is the chosen service's.
    expect(device.htVarWriteCharacteristic?.serviceUuid).toBe(expected[0]);
  });

  it('lists only services with characteristics, and selects nothing on a device whose services have none', async () => {
    const device = await discoveredDevice();
    const { controller } = await openSheet(device);
    expect(controller.htVarSelectableServices.map((s) => s.uuid)).toEqual([u(0xffe0), u(0xfff0)]);

    // Same module under a second id, with a single service that has no characteristics. It joins
    // the running scenario, so the first device stays connected.
    sim.scenario.add({ ...bench, id: '0C:00:00:00:00:02', services: [{ uuid: 0x1800, characteristics: [] }] });
    const bare = await discoveredDevice('0C:00:00:00:00:02');
    // Closes the first sheet but leaves the information page, so the next one opens over it with
    // its own device as argument.
    HTNav.back();
    const sheet = await openSheet(bare);
    expect(sheet.controller.htVarSelectableServices).toEqual([]);
    expect(roles(sheet.controller)).toEqual([null, null, null, null]);
    // With no usable service the preselection returns before it writes to the connection, so the
    // device's fields stay empty too.
    expect(roles(bare)).toEqual([null, null, null, null]);
  });

  it('still opens with the first usable service when the history cannot be read', async () => {
    const device = await discoveredDevice();
    // Built directly, without a route, to swap the history query for a failing one. The controller
    // catches the rejection and goes on as if there were no record.
    const controller = new HTClassDeviceSelectServiceController(device, { queryHistory: () => Promise.reject(new Error('database is locked')) });
    await done(controller.htMethodRequestDeviceSetting());
    expect(roles(controller)).toEqual([u(0xffe0), u(0xffe1), u(0xffe1), u(0xffe1)]);
  });
});

describe('HTClassDeviceSelectServiceController choices', () => {
  it('choosing a service resets write, notify and read to its first characteristic, in the sheet and the connection', async () => {
    const device = await discoveredDevice();
    // The saved ids put the roles on FFE2 and FFE3, away from the first characteristic, so the
    // reset after the service change is visible.
    await saved({ deviceServiceId: u(0xffe0), deviceWriteId: u(0xffe2), deviceNotifyId: u(0xffe3), deviceReadId: u(0xffe2) });
    const { controller } = await openSheet(device);
    controller.htMethodChangeService(u(0xfff0));
    expect(roles(controller)).toEqual([u(0xfff0), u(0xfff1), u(0xfff1), u(0xfff1)]);
    expect(roles(device)).toEqual([u(0xfff0), u(0xfff1), u(0xfff1), u(0xfff1)]);
    // A UUID the device does not offer changes nothing.
    controller.htMethodChangeService(u(0xabcd));
    expect(roles(device)).toEqual([u(0xfff0), u(0xfff1), u(0xfff1), u(0xfff1)]);
  });

  it('lets one characteristic serve several roles, and ignores one of another service', async () => {
    const device = await discoveredDevice();
    const { controller } = await openSheet(device);
    controller.htMethodChangeCharacteristicWrite(u(0xffe2));
    controller.htMethodChangeCharacteristicRead(u(0xffe2));
    // FFF1 belongs to service FFF0 while FFE0 is chosen. The lookup stays inside the chosen
    // service, so notify keeps FFE1.
    controller.htMethodChangeCharacteristicNotify(u(0xfff1));
    expect(roles(device)).toEqual([u(0xffe0), u(0xffe2), u(0xffe1), u(0xffe2)]);
  });

  it('an empty choice clears the sheet field of that role only; the connection keeps its characteristic', async () => {
    const device = await discoveredDevice();
    const { controller } = await openSheet(device);
    controller.htMethodChangeCharacteristicNotify(null);
    // Null and the empty string take the same branch. Clearing the service leaves the sheet's
    // write and read in place, hence the two FFE1 entries. It comes last because characteristic
    // lookups find nothing once the sheet has no service.
    controller.htMethodChangeService('');
    expect(roles(controller)).toEqual([null, u(0xffe1), null, u(0xffe1)]);
    expect(roles(device)).toEqual([u(0xffe0), u(0xffe1), u(0xffe1), u(0xffe1)]);
  });

  it('closing after a change returns no result and leaves the changed choice on the connection', async () => {
    const device = await discoveredDevice();
    const { controller, result } = await openSheet(device);
    controller.htMethodChangeCharacteristicWrite(u(0xffe3));
    controller.htMethodCloseButtonAction();
    // Closing passes no value, so the caller can tell it from the `true` that confirming returns.
    expect(await result).toBeUndefined();
    expect(HTNav.stack.map((e) => e.name)).toEqual([AppRoutes.deviceInfo]);
    expect(device.htVarWriteCharacteristic?.uuid).toBe(u(0xffe3));
    // The changed choice lives on the connection only; the sheet has written no history row.
    expect(await done(HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device))).toBeUndefined();
  });

  it('"开始调试" closes with true and hands the state of "记住本次选择" to the device', async () => {
    const device = await discoveredDevice();
    const first = await openSheet(device);
    expect(first.controller.htVarKeepSelection).toBe(true);
    // Unticks the box on the sheet alone; the device receives the value when the debug button is
    // pressed.
    first.controller.htMethodCheckBoxAction();
    first.controller.htMethodStartDebugButtonAction();
    expect(await first.result).toBe(true);
    expect(device.htVarKeepSelection).toBe(false);

    // The box starts ticked each time; confirming it ticked remembers again.
    const second = await openSheet(device);
    // The device still holds false from the first round, so the ticked box shows that a new sheet
    // does not take its start value from there.
    expect(second.controller.htVarKeepSelection).toBe(true);
    second.controller.htMethodStartDebugButtonAction();
    expect(await second.result).toBe(true);
    expect(device.htVarKeepSelection).toBe(true);
  });
});

describe('HTClassDeviceSelectServiceController "自动重连"', () => {
  // The switch is on only for a stored value of exactly true, so a missing record and a stored
  // false both open it off.
  it.each([
    ['on as stored', { deviceAutoConnect: true }, true],
    ['off as stored', { deviceAutoConnect: false }, false],
    ['off for a device never stored', null, false],
  ])('opens %s', async (_case, record, shown) => {
    const device = await discoveredDevice();
    if (record) await saved(record);
    const { controller } = await openSheet(device);
    expect(controller.htVarAutoConnect).toBe(shown);
  });

  it('reaches the connection at once on top of its stored settings, and is stored with the selection', async () => {
    const device = await discoveredDevice();
    await saved({ dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8', remark: 'bench' });
    const { controller, result } = await openSheet(device);
    // Kept to compare identity later: a record changed in place would still be this same object.
    const before = device.htVarDeviceHistory;
    controller.htMethodAutoConnectSwitchAction(true);
    // A new record, so whatever watches the connection's record hears of it; the stored settings come along.
    expect(device.htVarDeviceHistory).not.toBe(before);
    expect(device.htVarDeviceHistory).toMatchObject({ deviceAutoConnect: true, dataType: 'ASCII', isVerify: true, verifyType: 'CRC-8', remark: 'bench' });
    controller.htMethodStartDebugButtonAction();
    expect(await result).toBe(true);
    // What the caller does with a true result.
    await done(HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(device));
    const row = await done(HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device));
    // The saved record had no service id, so FFE0 can only come from the selection stored along
    // with the switch and the older settings.
    expect(row).toMatchObject({ deviceAutoConnect: true, dataType: 'ASCII', verifyType: 'CRC-8', deviceServiceId: u(0xffe0) });

    // Reopened in the same connection, it shows the connection's state; switched off, so does the record.
    const again = await openSheet(device);
    // The connection's own record takes precedence over the stored row when the sheet opens.
    expect(again.controller.htVarAutoConnect).toBe(true);
    again.controller.htMethodAutoConnectSwitchAction(false);
    // The change is on the connection before the sheet closes, so leaving without confirming does
    // not undo it.
    expect(device.htVarDeviceHistory?.deviceAutoConnect).toBe(false);
    again.controller.htMethodCloseButtonAction();
    expect(await again.result).toBeUndefined();
  });
});
