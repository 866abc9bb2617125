/*
 * Checks the connected-devices controller against the real manager and navigator singletons, in a
 * simulated world that is rebuilt for each test. The setup pushes the tab shell and then the
 * screen's own route, whose binding registers the controller; the tests look it up in that route's
 * scope. They add fabricated connections to the manager and check the list, then the page a tap
 * leads to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTGet, HTNav } from '@/framework';
import type { BleCharacteristic, BleService } from '@/platform/ble/port';
import { simUartModule } from '@/platform/ble/simulated/catalogue';
import { HTClassHomeConnectedDeviceBinding } from '../binding/htclass_home_connected_device_binding';
import { HTClassHomeConnectedDeviceController } from './htclass_home_connected_device_controller';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';

/**
 * The 16-bit ids FFE0 and FFE1 written out in full on the Bluetooth base UUID.
 */
const ffe0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const ffe1 = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** A ready connection with the given choices made on its connection settings sheet. */
function makeConnectedDevice(remoteId: string, chosen: { service: boolean; write: boolean }): HTBLEDevice {
  // Spreading the definition with a new id lets several devices share it. The storeLog stub
  // resolves to 0 without storing anything.
  const device = recordFor(world, { ...simUartModule, id: remoteId }, { name: 'LW-UART', serviceUuids: [ffe0], deps: { storeLog: async () => 0 } });
  const write: BleCharacteristic = {
    remoteId,
    serviceUuid: ffe0,
    uuid: ffe1,
    descriptors: [],
    properties: { broadcast: false, read: true, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false, extendedProperties: false },
  };
  const service: BleService = { remoteId, uuid: ffe0, characteristics: [write] };
  // The two choices are set independently, so a device can have a write characteristic and no
  // service.
  device.htVarService = chosen.service ? service : null;
  device.htVarWriteCharacteristic = chosen.write ? write : null;
  return device;
}

/**
 * makeConnectedDevice reads this, so it may be called only after the setup hook has filled it.
 */
let world: HTBleWorld;

beforeEach(async () => {
  world = await startBleWorld({
    peripherals: [],
    fakeTimers: false,
    routes: [
      { name: '/tabBar', view: null },
      { name: '/homeConnectedDevice', view: null, binding: () => new HTClassHomeConnectedDeviceBinding() },
      { name: '/debug', view: null },
      { name: '/deviceInfo', view: null },
    ],
  });
  void HTNav.push('/tabBar');
  void HTNav.push('/homeConnectedDevice');
});

afterEach(() => endBleWorld());

/**
 * Looks in the scope of the route on top at the moment of the call, so it must run before a tap
 * navigates elsewhere.
 */
const controller = () => HTGet.find(HTClassHomeConnectedDeviceController, HTNav.current!.scope!);

describe('HTClassHomeConnectedDeviceController', () => {
  it('lists the manager\'s ready connections in its order and follows the list', () => {
    const a = makeConnectedDevice('A', { service: true, write: true });
    const b = makeConnectedDevice('B', { service: true, write: true });
    HTBLEManager().htMethodAddDevice(a);
    HTBLEManager().htMethodAddDevice(b);
    expect(controller().htVarConnectedDevices.map((d) => d.remoteId)).toEqual(['A', 'B']);
    HTBLEManager().htMethodDeleteDevice(a);
    expect(controller().htVarConnectedDevices.map((d) => d.remoteId)).toEqual(['B']);
  });

  // Only a device with both choices goes to the debug page; with either one missing, the tap leads
  // to the information page.
  it.each<[string, { service: boolean; write: boolean }, string]>([
    ['with service and write characteristic', { service: true, write: true }, '/debug'],
    ['whose write characteristic was cleared', { service: true, write: false }, '/deviceInfo'],
    ['without a chosen service', { service: false, write: true }, '/deviceInfo'],
  ])('opens a device %s on %s, with the device itself', (_case, chosen, route) => {
    const device = makeConnectedDevice('A', chosen);
    controller().htMethodItemClick(device);
    expect(HTNav.currentRoute).toBe(route);
    // Compares identity: the page must receive this very connection, not a copy of it.
    expect(HTNav.arguments).toBe(device);
  });
});
