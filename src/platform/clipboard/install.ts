/*
 * Registers the `clipboard` port for the given runtime, importing the `capacitor` or `browser`
 * adapter only when chosen; other runtimes get the in-memory one. Await it before using the port.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryClipboard } from './memory';

export async function installClipboard(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorClipboard } = await import('./capacitor');
    providePort('clipboard', new CapacitorClipboard());
  } else if (runtime === 'browser') {
    const { WebClipboard } = await import('./web');
    providePort('clipboard', new WebClipboard());
  } else {
    providePort('clipboard', new MemoryClipboard());
  }
}
