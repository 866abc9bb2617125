import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import type { QrScannerPort } from './port';

/** Loads an adapter on first use: the scanner and its detectors come with the scanner screen, not at start. */
function lazyScanner(load: () => Promise<QrScannerPort>): QrScannerPort {
  let adapter: Promise<QrScannerPort> | null = null;
  return {
    open: async (host) => (await (adapter ??= load())).open(host),
  };
}

export async function installQrScanner(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    providePort('qrScanner', lazyScanner(async () => new (await import('./capacitor')).CapacitorQrScanner()));
  } else if (runtime === 'browser') {
    providePort('qrScanner', lazyScanner(async () => new (await import('./web')).WebQrScanner()));
  } else {
    providePort('qrScanner', new (await import('./memory')).MemoryQrScanner());
  }
}
