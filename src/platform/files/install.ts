/*
 * Provides disk-backed files under Capacitor, imported on demand; the browser and any other
 * runtime keep files in memory.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryFiles } from './memory';

export async function installFiles(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorFiles } = await import('./capacitor');
    providePort('files', new CapacitorFiles());
  } else {
    providePort('files', new MemoryFiles());
  }
}
