import { vi } from 'vitest';
import type { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { runUntilSettled as done } from './fake_timers';

/** The record a scan reports for `id`, as a tap in the scan list hands it on (under fake timers). */
export async function scannedDevice(id: string): Promise<HTBLEDevice> {
  let device: HTBLEDevice | undefined;
  const listener = HTBLEManager().devcieStream.listen((list) => (device = list.find((d) => d.remoteId === id) ?? device));
  await done(HTBLEManager().scan());
  for (let i = 0; i < 20 && !device; i++) await vi.advanceTimersByTimeAsync(100);
  listener.cancel();
  await done(HTBLEManager().htMethodStopScan());
  if (!device) throw new Error(`the scan did not report ${id}`);
  return device.observed();
}

/** The same record, connected and discovered as the information screen leaves it. */
export async function scannedConnectedDevice(sim: SimulatedBle, id: string): Promise<HTBLEDevice> {
  const device = await scannedDevice(id);
  await done(sim.connect(id, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
  await done(device.htMethodDiscoverServices());
  return device;
}
