/*
 * Registers the system port that fits the runtime; any runtime other than Capacitor or the browser
 * gets the in-memory one.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemorySystem } from './memory';

export async function installSystem(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    // Imported on demand, so other runtimes do not load the Bluetooth plugin.
    const { CapacitorSystem } = await import('./capacitor');
    providePort('system', new CapacitorSystem());
  } else if (runtime === 'browser') {
    const { WebSystem } = await import('./web');
    providePort('system', new WebSystem());
  } else {
    providePort('system', new MemorySystem());
  }
}
