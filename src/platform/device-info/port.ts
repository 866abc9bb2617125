/** Facts about the phone. */
export interface HTDeviceFacts {
  /** OS version text ("14" on Android; the browser's platform name in a browser). */
  osVersion: string;
  /** Android SDK level; null off Android. */
  sdkInt: number | null;
  /** Brand ("Redmi"); "" when unknown. */
  brand: string;
  /** OS build id ("UP1A.231005.007"); null where the platform does not expose it. */
  buildId: string | null;
  manufacturer: string;
  model: string;
  /** True on an emulator or simulator. */
  isVirtual: boolean;
}

/** The application package as the platform reports it. */
export interface HTPackageInfo {
  packageName: string;
  appName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfoPort {
  /** Facts of the phone; rejects when the platform cannot tell. */
  getFacts(): Promise<HTDeviceFacts>;
  /** The device identifier: Android's per-app device id; in a browser a random id made once per installation. */
  getDeviceId(): Promise<string | null>;
  getPackageInfo(): Promise<HTPackageInfo>;
  /** Locale name with "_" between its parts ("zh_CN", "en"). */
  localeName(): string;
  /** Logical screen size in CSS pixels (device-independent points). */
  screenSize(): { width: number; height: number };
}

declare module '@/platform/registry' {
  interface HTPortMap {
    deviceInfo: DeviceInfoPort;
  }
}
