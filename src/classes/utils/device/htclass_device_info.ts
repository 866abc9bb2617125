import { debugPrint } from '@/framework/log';
import { port } from '@/platform/registry';
import type { DeviceInfoPort, HTDeviceFacts } from '@/platform/device-info/port';

/** The SDK level assumed when the phone does not report one. */
export const kDefaultSdkInt = 26;

/** Minutes east of UTC, now. */
export function localUtcOffsetMinutes(): number {
  return -new Date().getTimezoneOffset();
}

/** "GMT+08:00" for an offset in minutes east of UTC. */
export function htMethodFormatTimezone(offsetMinutes: number): string {
  const hours = Math.trunc(offsetMinutes / 60);
  const minutes = Math.trunc(offsetMinutes % 60);
  // The sign comes from the whole offset, so -00:30 is not written as +00:30.
  const sign = offsetMinutes < 0 ? '-' : '+';
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  return `GMT${sign}${pad(hours)}:${pad(minutes)}`;
}

/** The description of the phone, fetched once; its facts do not change while the process runs. */
export class HTClassDeviceInfo {
  htVarAndroidInfo: HTDeviceFacts | null = null;
  htVarDeviceId: string | null = null;
  htVarSdkInt: number;

  constructor(
    sdkInt = kDefaultSdkInt,
    readonly htVarDeviceInfoPlugin: DeviceInfoPort = port('deviceInfo'),
    private readonly utcOffsetMinutes: () => number = localUtcOffsetMinutes,
  ) {
    this.htVarSdkInt = sdkInt;
  }

  async htMethodFetchDeviceData(): Promise<void> {
    try {
      this.htVarAndroidInfo = await this.htVarDeviceInfoPlugin.getFacts();
    } catch (error) {
      debugPrint('获取设备信息异常: ', error);
      this.htVarAndroidInfo = null;
    }
    this.htVarSdkInt = this.htVarAndroidInfo?.sdkInt ?? kDefaultSdkInt;
    try {
      this.htVarDeviceId = (await this.htVarDeviceInfoPlugin.getDeviceId()) || null;
    } catch (error) {
      debugPrint('获取设备标识异常: ', error);
      this.htVarDeviceId = null;
    }
  }

  /**
   * The phone's identifier: on a real phone its platform device id, on an
   * emulator its OS build id; each falls back to the other, "" when neither
   * exists. (A real phone must not use the build id: every phone on the same
   * firmware shares it.)
   */
  htMethodGetUUID(): string {
    const buildId = this.htVarAndroidInfo?.buildId || null;
    if (!this.htMethodIsPhysicalDevice() && buildId) return buildId;
    return this.htVarDeviceId ?? buildId ?? '';
  }

  /** False on an emulator. Unknown facts count as a real phone. */
  htMethodIsPhysicalDevice(): boolean {
    return !(this.htVarAndroidInfo?.isVirtual ?? false);
  }

  htMethodGetLanguageCode(): string {
    const parts = this.localeParts();
    return parts[0];
  }

  htMethodGetCountryCode(): string {
    const parts = this.localeParts();
    return parts[parts.length - 1];
  }

  htMethodGetTimezone(): string {
    return htMethodFormatTimezone(this.utcOffsetMinutes());
  }

  htMethodGetResolution(): string {
    const { width, height } = this.htVarDeviceInfoPlugin.screenSize();
    return `${width}*${height}`;
  }

  private localeParts(): string[] {
    return this.htVarDeviceInfoPlugin.localeName().split('_');
  }
}
