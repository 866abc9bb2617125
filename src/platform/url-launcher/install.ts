import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryUrlLauncher } from './memory';

export async function installUrlLauncher(runtime: HTRuntime): Promise<void> {
  if (runtime === 'node') {
    providePort('urlLauncher', new MemoryUrlLauncher());
    return;
  }
  // Capacitor's web view hands window.open to the system browser, which is what a page link needs here.
  const { WebUrlLauncher } = await import('./web');
  providePort('urlLauncher', new WebUrlLauncher());
}
