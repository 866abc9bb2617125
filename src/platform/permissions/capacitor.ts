import type { PermissionState } from '@capacitor/core';
import { BluetoothLe, type BluetoothLePlugin } from '@capacitor-community/bluetooth-le';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Device } from '@capacitor/device';
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { debugPrint } from '@/framework/log';
import type { HTPermission, HTPermissionAnswer, HTPermissionStatus, PermissionsPort } from './port';

/**
 * The Bluetooth plugin as this adapter uses it: `initialize` asks for the
 * Bluetooth permissions, and `checkPermissions` is the method every Capacitor
 * plugin inherits on Android, answering a state per permission alias the plugin
 * declares ("BLUETOOTH_SCAN", "BLUETOOTH_CONNECT", "BLUETOOTH", ...).
 */
export interface HTBluetoothPermissionPlugin {
  initialize: BluetoothLePlugin['initialize'];
  checkPermissions(): Promise<Partial<Record<string, PermissionState>>>;
}

/** The location permission calls of @capacitor/geolocation. */
export type HTLocationPermissionPlugin = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;

/** The camera permission calls of the QR scanner's plugin (@capacitor-mlkit/barcode-scanning). */
export type HTCameraPermissionPlugin = Pick<BarcodeScannerPlugin, 'checkPermissions' | 'requestPermissions'>;

/** The aliases of the Bluetooth plugin behind one permission at an SDK level; none means nothing to ask. */
export function bluetoothAliases(permission: HTPermission, sdkInt: number): string[] {
  const modern = sdkInt >= 31;
  switch (permission) {
    case 'bluetooth':
      return modern ? [] : ['BLUETOOTH'];
    case 'bluetoothScan':
      return modern ? ['BLUETOOTH_SCAN'] : [];
    case 'bluetoothConnect':
      return modern ? ['BLUETOOTH_CONNECT'] : [];
    case 'bluetoothAdvertise':
      // The app never advertises. From Android 12 advertise, scan and connect form the one
      // "Nearby devices" group the user grants at once, so the group's answer stands for it.
      return modern ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : [];
    default:
      return [];
  }
}

/**
 * Every Android permission this adapter can cause the system to ask for, on any
 * SDK level: the Bluetooth plugin's `initialize` asks scan and connect from
 * Android 12 and location with the legacy Bluetooth permissions before it; the
 * geolocation plugin asks both location permissions. Each must be declared in
 * AndroidManifest.xml, or Android refuses it without a dialog.
 */
export const kAskedAndroidPermissions = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
] as const;

/**
 * Capacitor's states mapped to ours. Android reports "denied" only once asking
 * again would show no dialog (denied twice, or "don't ask again"), so only the
 * settings page can change it; a first refusal reads "prompt-with-rationale".
 */
function fromCapacitor(state: PermissionState | 'limited' | undefined): HTPermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited': // iOS only: access to part of what was asked
      return 'granted';
    case 'prompt':
      return 'prompt';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The weakest of several states: all must be granted for the permission to count as granted. */
function weakest(states: HTPermissionStatus[]): HTPermissionStatus {
  const order: HTPermissionStatus[] = ['permanentlyDenied', 'denied', 'prompt', 'granted'];
  return order.find((s) => states.includes(s)) ?? 'granted';
}

/**
 * Android permissions through the plugins that own them: Bluetooth through
 * @capacitor-community/bluetooth-le (its `initialize` asks, asserting that scan
 * results never derive a location), location through @capacitor/geolocation,
 * the camera through the QR scanner's plugin.
 */
export class CapacitorPermissions implements PermissionsPort {
  private sdk: Promise<number> | null = null;

  constructor(
    private readonly bluetooth: HTBluetoothPermissionPlugin = BluetoothLe as unknown as HTBluetoothPermissionPlugin,
    private readonly location: HTLocationPermissionPlugin = Geolocation,
    private readonly camera: HTCameraPermissionPlugin = BarcodeScanner,
    private readonly sdkInt: () => Promise<number> = async () => (await Device.getInfo()).androidSDKVersion ?? 26,
  ) {}

  async status(permission: HTPermission): Promise<HTPermissionStatus> {
    if (permission === 'location') return fromCapacitor((await this.location.checkPermissions()).location);
    if (permission === 'camera') return fromCapacitor((await this.camera.checkPermissions()).camera);
    const aliases = bluetoothAliases(permission, await this.sdkLevel());
    if (aliases.length === 0) return 'granted';
    const states = await this.bluetooth.checkPermissions();
    return weakest(aliases.map((alias) => fromCapacitor(states[alias])));
  }

  async request(permissions: readonly HTPermission[]): Promise<HTPermissionAnswer> {
    const sdk = await this.sdkLevel();
    const answer: HTPermissionAnswer = {};
    const bluetoothAsked = permissions.filter((p) => bluetoothAliases(p, sdk).length > 0);
    if (bluetoothAsked.length > 0) {
      try {
        await this.bluetooth.initialize({ androidNeverForLocation: true });
      } catch (error) {
        // A refusal rejects; the states read below say which answer it was.
        debugPrint('蓝牙权限请求: ', error);
      }
      const states = await this.bluetooth.checkPermissions();
      for (const permission of bluetoothAsked) {
        answer[permission] = weakest(bluetoothAliases(permission, sdk).map((alias) => fromCapacitor(states[alias])));
      }
    }
    for (const permission of permissions) {
      if (answer[permission] !== undefined) continue;
      if (permission === 'location') {
        answer.location = fromCapacitor((await this.location.requestPermissions({ permissions: ['location'] })).location);
      } else if (permission === 'camera') {
        answer.camera = fromCapacitor((await this.camera.requestPermissions()).camera);
      } else {
        answer[permission] = 'granted';
      }
    }
    return answer;
  }

  private sdkLevel(): Promise<number> {
    this.sdk ??= this.sdkInt().catch(() => 26);
    return this.sdk;
  }
}
