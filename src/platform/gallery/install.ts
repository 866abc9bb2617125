/*
 * Provides the gallery port by runtime: phone gallery under Capacitor, web adapter in a browser,
 * memory elsewhere. The first two are imported only when chosen.
 */
import { providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { MemoryGallery } from './memory';

export async function installGallery(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorGallery } = await import('./capacitor');
    providePort('gallery', new CapacitorGallery());
  } else if (runtime === 'browser') {
    const { WebGallery } = await import('./web');
    providePort('gallery', new WebGallery());
  } else {
    providePort('gallery', new MemoryGallery());
  }
}
