/*
 * Chooses the share implementation for the runtime and registers it under 'share'. The Capacitor
 * and web adapters load by dynamic import, only in their own branch.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryShare } from './memory';

export async function installShare(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorShare } = await import('./capacitor');
    providePort('share', new CapacitorShare());
  } else if (runtime === 'browser') {
    const { WebShare } = await import('./web');
    providePort('share', new WebShare());
  } else {
    providePort('share', new MemoryShare());
  }
}
