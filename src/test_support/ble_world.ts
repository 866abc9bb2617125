/**
 * The world the Bluetooth screens run in for Node tests: the simulator on
 * zero latency under fake timers, the real database in memory, the app's
 * route table on the shared navigator and a fresh Bluetooth manager. A test
 * file says which peripherals it needs; `endBleWorld` closes routes and ends
 * devices the way leaving the screens does, so the leak check finds nothing.
 */
import { vi } from 'vitest';
import { HTGet, HTNav, HTToast } from '@/framework';
import type { BleAdvertisement, BleScanResult } from '@/platform/ble/port';
import { BleScanSession } from '@/platform/ble/scan_session';
import type { SimPeripheralDef } from '@/platform/ble/simulated/peripheral_def';
import { simUartModule } from '@/platform/ble/simulated/catalogue';
import { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { MemoryDeviceInfo } from '@/platform/device-info/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { AppPages } from '@/routers/app_pages';
import { HTBLEDevice, type HTBLEDeviceDeps } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import type { HTRouteDef } from '@/framework';
import { runUntilSettled } from './fake_timers';
import { closeAllRoutes } from './routes';

export { closeAllRoutes };

export interface HTBleWorldOptions {
  /** The peripherals on the air; the UART module when absent. */
  peripherals?: readonly SimPeripheralDef[];
  /** Also registers a settings store on in-memory preferences. */
  store?: boolean;
  /** Routes added to the app's table (stand-ins for screens another file brings). */
  extraRoutes?: readonly HTRouteDef[];
  /** The whole route table in place of the app's, for screens whose neighbours are stand-ins. */
  routes?: readonly HTRouteDef[];
  /** Off for tests that run a session on real timers; on when absent. */
  fakeTimers?: boolean;
}

export interface HTBleWorld {
  /** The radio; a test may replace it (after disposing the old one), and the manager follows. */
  sim: SimulatedBle;
  db: HTClassDBManager;
  /** The manager's preferences handle. */
  preferences: HTSharedPreferences;
  store: HTClassStoreService | null;
  /** Devices `endBleWorld` disconnects and ends. */
  devices: HTBLEDevice[];
}

let current: HTBleWorld | null = null;

/** Call in `beforeEach`: a fresh registry, navigator, database, simulator and manager, fake timers on unless asked not to. */
export async function startBleWorld(options: HTBleWorldOptions = {}): Promise<HTBleWorld> {
  vi.useRealTimers();
  HTGet.reset();
  HTNav.reset();
  const extra = (options.extraRoutes ?? []).filter((def) => !AppPages.staticRoutes.some((r) => r.name === def.name));
  HTNav.setRoutes(options.routes ?? [...AppPages.staticRoutes, ...extra]);
  HTToast.clearHistory();
  const db = await HTGet.putAsync(HTClassDBManager, () => new HTClassDBManager(new MemorySqlite()).init());
  let store: HTClassStoreService | null = null;
  if (options.store) {
    store = await new HTClassStoreService({ preferences: () => new MemoryPreferences(), deviceInfo: () => new MemoryDeviceInfo(), account: () => undefined }).init();
    HTGet.put(HTClassStoreService, store);
  }
  if (options.fakeTimers !== false) vi.useFakeTimers();
  const sim = new SimulatedBle({ peripherals: options.peripherals ?? [simUartModule], latencyScale: 0 });
  const preferences = HTSharedPreferences.inMemory();
  const world: HTBleWorld = { sim, db, preferences, store, devices: [] };
  // Read on each use, so a test may swap in a radio that misbehaves on purpose.
  HTBLEManager.reset({ ble: () => world.sim, preferences: () => preferences });
  current = world;
  return world;
}

/** Call in `afterEach`: closes the routes, disconnects and ends every device, then the simulator. */
export async function endBleWorld(world: HTBleWorld | null = current): Promise<void> {
  closeAllRoutes();
  if (world) {
    const devices = new Set([...world.devices, ...HTBLEManager().htVarConnectedDevices]);
    for (const device of devices) {
      await (vi.isFakeTimers() ? runUntilSettled(device.disconnect()) : device.disconnect());
      device.htMethodDispose();
    }
    world.sim.dispose();
  }
  HTBLEManager.reset();
  current = null;
  vi.useRealTimers();
}

export interface HTRecordOptions {
  name?: string;
  rssi?: number;
  serviceUuids?: string[];
  /** Further fields of the advertisement (manufacturer data, say) where a test reads them. */
  advertisement?: Partial<BleAdvertisement>;
  deps?: Partial<HTBLEDeviceDeps>;
}

/**
 * The record the manager makes from a scan result for `peripheral`, without
 * scanning, on the world's simulator. The world ends it after the test.
 */
export function recordFor(world: HTBleWorld, peripheral: SimPeripheralDef, options: HTRecordOptions = {}): HTBLEDevice {
  const id = peripheral.id;
  const name = options.name ?? peripheral.osName ?? peripheral.name ?? '';
  const names = new BleScanSession({ start: async () => {}, stop: async () => {} });
  if (name) names.rememberName(id, name);
  const handle = names.handle(id);
  const advertisement: BleAdvertisement = {
    advName: name,
    txPowerLevel: 0,
    connectable: true,
    manufacturerData: new Map(),
    serviceData: new Map(),
    serviceUuids: options.serviceUuids ?? [],
    ...options.advertisement,
  };
  const result: BleScanResult = { device: handle, advertisementData: advertisement, rssi: options.rssi ?? -52, timeStamp: 0 };
  const device = new HTBLEDevice(handle, result, advertisement, { ble: () => world.sim, connections: () => HTBLEManager(), ...options.deps });
  world.devices.push(device);
  return device;
}
