import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { HTPermission, HTPermissionAnswer, HTPermissionStatus, PermissionsPort } from './port';

/** What the native side reports for one Android permission. */
export type HTNativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'permanently-denied';

/**
 * The app's own native plugin "HTPermissions" (Android). Contract:
 *
 * - `check({ permissions })` → `{ results: { [androidName]: state } }`, from
 *   `ContextCompat.checkSelfPermission` (and `shouldShowRequestPermissionRationale`
 *   for "prompt-with-rationale").
 * - `request({ permissions })` → the same shape, after one
 *   `ActivityResultContracts.RequestMultiplePermissions` launch for all names;
 *   "permanently-denied" when the answer is a denial without a rationale.
 *
 * Android names are full manifest names ("android.permission.CAMERA"); every
 * one must also be declared in AndroidManifest.xml (the legacy BLUETOOTH and
 * BLUETOOTH_ADMIN with maxSdkVersion 30; BLUETOOTH_SCAN, BLUETOOTH_CONNECT and
 * BLUETOOTH_ADVERTISE; ACCESS_FINE_LOCATION and ACCESS_COARSE_LOCATION; CAMERA).
 */
export interface HTPermissionsPlugin {
  check(options: { permissions: string[] }): Promise<{ results: Record<string, HTNativePermissionState> }>;
  request(options: { permissions: string[] }): Promise<{ results: Record<string, HTNativePermissionState> }>;
}

const kAndroid = 'android.permission.';

/**
 * The Android names behind one permission at an SDK level; an empty list
 * means there is nothing to ask: below 31 scan/connect/advertise do not exist
 * (the install-time BLUETOOTH permission covers them), from 31 the legacy
 * BLUETOOTH permission is superseded by them.
 */
export function androidNames(permission: HTPermission, sdkInt: number): string[] {
  const modern = sdkInt >= 31;
  switch (permission) {
    case 'bluetooth':
      return modern ? [] : [`${kAndroid}BLUETOOTH`];
    case 'bluetoothScan':
      return modern ? [`${kAndroid}BLUETOOTH_SCAN`] : [];
    case 'bluetoothConnect':
      return modern ? [`${kAndroid}BLUETOOTH_CONNECT`] : [];
    case 'bluetoothAdvertise':
      return modern ? [`${kAndroid}BLUETOOTH_ADVERTISE`] : [];
    case 'location':
      // Android 12 grants only approximate location unless both are asked together.
      return [`${kAndroid}ACCESS_FINE_LOCATION`, `${kAndroid}ACCESS_COARSE_LOCATION`];
    case 'camera':
      return [`${kAndroid}CAMERA`];
  }
}

function fromNative(state: HTNativePermissionState | undefined): HTPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'prompt';
    case 'permanently-denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export class CapacitorPermissions implements PermissionsPort {
  private sdk: Promise<number> | null = null;

  constructor(
    private readonly plugin: HTPermissionsPlugin = registerPlugin<HTPermissionsPlugin>('HTPermissions'),
    private readonly sdkInt: () => Promise<number> = async () => (await Device.getInfo()).androidSDKVersion ?? 26,
  ) {}

  async status(permission: HTPermission): Promise<HTPermissionStatus> {
    const names = androidNames(permission, await this.sdkLevel());
    if (names.length === 0) return 'granted';
    const { results } = await this.plugin.check({ permissions: names });
    // The first name decides (fine location, not coarse: BLE scanning needs fine).
    return fromNative(results[names[0]]);
  }

  async request(permissions: readonly HTPermission[]): Promise<HTPermissionAnswer> {
    const sdk = await this.sdkLevel();
    const asked = [...new Set(permissions.flatMap((p) => androidNames(p, sdk)))];
    const { results } = asked.length > 0 ? await this.plugin.request({ permissions: asked }) : { results: {} };
    const answer: HTPermissionAnswer = {};
    for (const permission of permissions) {
      const names = androidNames(permission, sdk);
      answer[permission] = names.length === 0 ? 'granted' : fromNative(results[names[0]]);
    }
    return answer;
  }

  private sdkLevel(): Promise<number> {
    this.sdk ??= this.sdkInt().catch(() => 26);
    return this.sdk;
  }
}
