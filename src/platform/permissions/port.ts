/** The runtime permissions the application asks for, named as Android groups them. */
export type HTPermission = 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise' | 'location' | 'camera';

/** "prompt": not asked yet (asking may show the system dialog); "permanentlyDenied": only the settings page can change it. */
export type HTPermissionStatus = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied';

/** The answer to one request, per permission asked. */
export type HTPermissionAnswer = Partial<Record<HTPermission, HTPermissionStatus>>;

export interface PermissionsPort {
  /**
   * The current status; never shows a dialog. Android answers by SDK level
   * (below 31 the scan/connect/advertise permissions do not exist and count as
   * granted); a browser uses the Permissions API and answers "granted" for what
   * it does not gate.
   */
  status(permission: HTPermission): Promise<HTPermissionStatus>;
  /** Asks for all of them in one system request. Rejects when the platform fails to ask. */
  request(permissions: readonly HTPermission[]): Promise<HTPermissionAnswer>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    permissions: PermissionsPort;
  }
}
