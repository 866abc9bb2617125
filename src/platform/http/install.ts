/*
 * Registers the HTTP port that fits the runtime. Adapter code needed by one runtime alone is
 * imported on demand, so await the returned promise before using the port.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { FetchHttp } from './web';

export async function installHttp(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorHttpAdapter } = await import('./capacitor');
    providePort('http', new CapacitorHttpAdapter());
  } else if (runtime === 'node') {
    const { htMethodSharedNodeSentProbe } = await import('./node_sent');
    providePort('http', new FetchHttp({ sentProbe: htMethodSharedNodeSentProbe() ?? undefined }));
  } else {
    providePort('http', new FetchHttp());
  }
}
