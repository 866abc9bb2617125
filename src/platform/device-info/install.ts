/*
 * Provides the device info port with the adapter that fits the runtime, and the scripted memory
 * one for any other runtime. The Capacitor and web adapters are imported on demand, so their
 * modules load only where used.
 */
import { port, providePort } from '@/platform/registry';
import type { HTRuntime } from '@/platform/index';
import { version } from '../../../package.json';
import { MemoryDeviceInfo } from './memory';

export async function installDeviceInfo(runtime: HTRuntime): Promise<void> {
  if (runtime === 'capacitor') {
    const { CapacitorDeviceInfo } = await import('./capacitor');
    providePort('deviceInfo', new CapacitorDeviceInfo());
  } else if (runtime === 'browser') {
    const { WebDeviceInfo } = await import('./web');
    providePort(
      'deviceInfo',
      new WebDeviceInfo({
        // Looked up when the device id is first needed, so the preferences port may be provided
        // after this runs.
        preferences: () => port('preferences'),
        // The same application id and name as the Android build (capacitor.config.ts).
        packageInfo: { packageName: 'com.htbluetooth.tools', appName: '络维助手', version, buildNumber: version },
      }),
    );
  } else {
    providePort('deviceInfo', new MemoryDeviceInfo());
  }
}
