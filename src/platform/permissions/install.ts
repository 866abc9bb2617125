/*
 * Registers the permissions adapter that fits the runtime. The Capacitor and browser adapters are
 * imported inside their own branches, so neither module is loaded by this code under another
 * runtime.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryPermissions } from './memory';

export async function installPermissions(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorPermissions } = await import('./capacitor');
    providePort('permissions', new CapacitorPermissions());
  } else if (runtime === 'browser') {
    const { WebPermissions } = await import('./web');
    providePort('permissions', new WebPermissions());
  } else {
    providePort('permissions', new MemoryPermissions());
  }
}
