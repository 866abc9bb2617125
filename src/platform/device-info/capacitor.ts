import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { toLocaleName } from './locale';
import type { DeviceInfoPort, HTDeviceFacts, HTPackageInfo } from './port';

/** Phone facts on Android from @capacitor/device and @capacitor/app. */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  async getFacts(): Promise<HTDeviceFacts> {
    const info = await Device.getInfo();
    return {
      osVersion: info.osVersion,
      sdkInt: info.androidSDKVersion ?? null,
      // The plugin reports no Build.BRAND; the manufacturer is the nearest fact it has.
      brand: info.manufacturer,
      // Build.ID is not exposed by the plugin.
      buildId: null,
      manufacturer: info.manufacturer,
      model: info.model,
      isVirtual: info.isVirtual,
    };
  }

  async getDeviceId(): Promise<string | null> {
    // Android's ANDROID_ID: stable per app signing key, user and device.
    return (await Device.getId()).identifier || null;
  }

  async getPackageInfo(): Promise<HTPackageInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, appName: info.name, version: info.version, buildNumber: info.build };
  }

  localeName(): string {
    // The web view reports the system locale, synchronously.
    return toLocaleName(globalThis.navigator?.language);
  }

  screenSize(): { width: number; height: number } {
    return { width: globalThis.screen?.width ?? 0, height: globalThis.screen?.height ?? 0 };
  }
}
