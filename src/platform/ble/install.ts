import { debugPrint } from '@/framework/log';
import type { HTRuntime } from '@/platform/index';
import { providePort } from '@/platform/registry';
import type { BleBackend, BlePort } from './port';

/**
 * Capacitor native → the plugin. In a browser `?ble=sim` or `?ble=web` decides;
 * otherwise Web Bluetooth when the browser reports a radio, else the simulator.
 * Node → the simulator.
 */
export async function chooseBleBackend(
  runtime: HTRuntime,
  search: string,
  bluetooth: { getAvailability(): Promise<boolean> } | undefined,
): Promise<BleBackend> {
  if (runtime === 'capacitor') return 'capacitor';
  if (runtime === 'node') return 'simulated';
  const asked = new URLSearchParams(search).get('ble');
  if (asked === 'sim') return 'simulated';
  if (asked === 'web') return 'web';
  try {
    if (bluetooth && (await bluetooth.getAvailability())) return 'web';
  } catch (error) {
    debugPrint('Web Bluetooth availability: ', error);
  }
  return 'simulated';
}

/** `?bleSeed=N` replays the simulator's crowd and timing exactly. */
function simulatorSeed(search: string): number {
  const seed = Number(new URLSearchParams(search).get('bleSeed'));
  return Number.isInteger(seed) && seed > 0 ? seed : 1;
}

export async function createBle(backend: BleBackend, search = ''): Promise<BlePort> {
  if (backend === 'capacitor') {
    const [{ CapacitorBle }, { BleClient }] = await Promise.all([import('./capacitor'), import('@capacitor-community/bluetooth-le')]);
    return new CapacitorBle(BleClient);
  }
  if (backend === 'web') {
    const bluetooth = (globalThis.navigator as (Navigator & { bluetooth?: Bluetooth }) | undefined)?.bluetooth;
    if (bluetooth) {
      const { WebBluetoothBle } = await import('./web');
      return new WebBluetoothBle(bluetooth);
    }
    // Asked for by the address in a browser without the API: the simulator rather than a dead radio.
    debugPrint('BLE backend: this browser has no Web Bluetooth, using the simulator');
  }
  const { SimulatedBle } = await import('./simulated');
  return new SimulatedBle({ seed: simulatorSeed(search) });
}

export async function installBle(runtime: HTRuntime): Promise<void> {
  const search = runtime === 'browser' ? globalThis.location?.search ?? '' : '';
  const bluetooth = runtime === 'browser' ? (globalThis.navigator as { bluetooth?: { getAvailability(): Promise<boolean> } } | undefined)?.bluetooth : undefined;
  const backend = await chooseBleBackend(runtime, search, bluetooth);
  debugPrint('BLE backend: ', backend);
  providePort('ble', await createBle(backend, search));
}
