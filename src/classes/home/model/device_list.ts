// How the scan list is shaped from a scan update: the name test, grouping by name and the signal sort.
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';

/** Shown for a row whose device reported no name. */
export const kUnknownDeviceName = '未知设备';

/** The name test: the platform name without surrounding white space; "" means no name. */
export function htMethodDeviceHasName(device: HTBLEDevice): boolean {
  return device.platformName.trim() !== '';
}

/** The name a row shows: the platform name as reported, or "未知设备". */
export function htMethodDeviceDisplayName(device: HTBLEDevice): string {
  return htMethodDeviceHasName(device) ? device.platformName : kUnknownDeviceName;
}

/**
 * The devices with a name and those without, each in the order of the update.
 * Named then unnamed is the list grouped by name presence: a stable order in
 * which two named or two unnamed devices are equal.
 */
export function htMethodPartitionByName(devices: readonly HTBLEDevice[]): { named: HTBLEDevice[]; unnamed: HTBLEDevice[] } {
  const named: HTBLEDevice[] = [];
  const unnamed: HTBLEDevice[] = [];
  for (const device of devices) (htMethodDeviceHasName(device) ? named : unnamed).push(device);
  return { named, unnamed };
}

/** Stable, so equal signals keep the order they came in. */
export function htMethodSortBySignal(devices: readonly HTBLEDevice[], strongestFirst: boolean): HTBLEDevice[] {
  // Signals are whole dBm in a narrow range: one bucket per value, each in arrival order, is a
  // stable sort that reads every record once (a crowd of 1,000 is sorted ten times a second).
  const buckets = new Map<number, HTBLEDevice[]>();
  for (const device of devices) {
    const rssi = device.htVarScanResult.rssi;
    const bucket = buckets.get(rssi);
    if (bucket) bucket.push(device);
    else buckets.set(rssi, [device]);
  }
  const order = [...buckets.keys()].sort((a, b) => (strongestFirst ? b - a : a - b));
  const sorted: HTBLEDevice[] = [];
  for (const rssi of order) for (const device of buckets.get(rssi)!) sorted.push(device);
  return sorted;
}

