/*
 * Picks the secure-storage adapter for the runtime and registers it as `secureStorage`; the
 * dynamic imports load the Capacitor or browser module only where it is used, so callers must
 * await this before looking up the port.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemorySecureStorage } from './memory';

export async function installSecureStorage(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorSecureStorage } = await import('./capacitor');
    providePort('secureStorage', new CapacitorSecureStorage());
  } else if (runtime === 'browser') {
    const { WebSecureStorage } = await import('./web');
    providePort('secureStorage', new WebSecureStorage());
  } else {
    providePort('secureStorage', new MemorySecureStorage());
  }
}
