/*
 * Registers the preferences adapter that fits the runtime. The Capacitor and browser adapters are
 * imported dynamically, so neither loads unless chosen; any other runtime gets the in-memory
 * store.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryPreferences } from './memory';

export async function installPreferences(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorPreferences } = await import('./capacitor');
    providePort('preferences', new CapacitorPreferences());
  } else if (runtime === 'browser') {
    const { WebPreferences } = await import('./web');
    providePort('preferences', new WebPreferences());
  } else {
    providePort('preferences', new MemoryPreferences());
  }
}
