/*
 * Registers the shell implementation under 'shell' for the runtime. Outside the memory branch this
 * happens after an import, so await the promise before using the port.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryShell } from './memory';

export async function installShell(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorShell } = await import('./capacitor');
    providePort('shell', new CapacitorShell());
  } else if (runtime === 'browser') {
    const { WebShell } = await import('./web');
    providePort('shell', new WebShell());
  } else {
    providePort('shell', new MemoryShell());
  }
}
