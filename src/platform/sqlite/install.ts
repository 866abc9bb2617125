import type { HTRuntime } from '@/platform/index';
import { providePort } from '@/platform/registry';

/**
 * Registers the SQLite adapter that suits the runtime as the 'sqlite' port; each is imported
 * dynamically, so only the chosen module is requested, and unmatched runtimes use process memory.
 */
export async function installSqlite(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorSqlite } = await import('./capacitor');
    providePort('sqlite', new CapacitorSqlite());
  } else if (runtime === 'browser') {
    const { WebSqlite } = await import('./web');
    providePort('sqlite', new WebSqlite());
  } else {
    const { MemorySqlite } = await import('./memory');
    providePort('sqlite', new MemorySqlite());
  }
}
