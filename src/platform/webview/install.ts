/*
 * Registers the web view port that fits the runtime, importing the native or iframe adapter only
 * in its own branch; await it before the port is used.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryWebViewPort } from './memory';

export async function installWebView(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorWebViewPort } = await import('./capacitor');
    providePort('webview', new CapacitorWebViewPort());
  } else if (runtime === 'browser') {
    const { IframeWebViewPort } = await import('./web');
    providePort('webview', new IframeWebViewPort());
  } else {
    providePort('webview', new MemoryWebViewPort());
  }
}
