/*
 * Holds a device info adapter whose answers are plain fields, filled from options or from the
 * default phone below. The fields stay writable, so a test can change an answer after
 * construction, and the next call returns the new value.
 */
import type { DeviceInfoPort, HTDeviceFacts, HTPackageInfo } from './port';

export const kMemoryDeviceFacts: HTDeviceFacts = {
  osVersion: '14',
  sdkInt: 34,
  brand: 'Redmi',
  buildId: 'UP1A.231005.007',
  manufacturer: 'Xiaomi',
  model: '23049RAD8C',
  isVirtual: false,
};

export const kMemoryPackageInfo: HTPackageInfo = {
  packageName: 'com.htbluetooth.tools',
  appName: '络维助手',
  version: '1.0.0',
  buildNumber: '1',
};

export interface MemoryDeviceInfoOptions {
  /** null makes `getFacts` reject, as a platform without the facts does. */
  facts?: HTDeviceFacts | null;
  deviceId?: string | null;
  packageInfo?: HTPackageInfo;
  localeName?: string;
  screen?: { width: number; height: number };
}

/** A scripted phone for Node tests; every fact can be set. */
export class MemoryDeviceInfo implements DeviceInfoPort {
  facts: HTDeviceFacts | null;
  deviceId: string | null;
  packageInfo: HTPackageInfo;
  locale: string;
  screen: { width: number; height: number };

  constructor(options: MemoryDeviceInfoOptions = {}) {
    // Only undefined selects the default here and for the device id, because null is a meaningful
    // setting: null facts make getFacts reject, and a null id is returned as it is. The default is
    // copied so that changing one instance leaves the shared constant alone.
    this.facts = options.facts === undefined ? { ...kMemoryDeviceFacts } : options.facts;
    this.deviceId = options.deviceId === undefined ? 'a1b2c3d4e5f60718' : options.deviceId;
    this.packageInfo = options.packageInfo ?? { ...kMemoryPackageInfo };
    this.locale = options.localeName ?? 'zh_CN';
    this.screen = options.screen ?? { width: 375, height: 812 };
  }

  async getFacts(): Promise<HTDeviceFacts> {
    if (!this.facts) throw new Error('device facts unavailable');
    // Returns a copy, so a caller that changes the result does not alter the next answer.
    return { ...this.facts };
  }

  async getDeviceId(): Promise<string | null> {
    return this.deviceId;
  }

  async getPackageInfo(): Promise<HTPackageInfo> {
    return { ...this.packageInfo };
  }

  localeName(): string {
    return this.locale;
  }

  screenSize(): { width: number; height: number } {
    return { ...this.screen };
  }
}
