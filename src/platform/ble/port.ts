/**
 * The Bluetooth LE central as the app uses it. Three adapters implement it: the
 * Capacitor plugin on Android, Web Bluetooth in Chromium and the built-in
 * simulator. Byte values cross this port as plain number lists; UUIDs as the
 * 128-bit lower-case text form (0000ffe0-0000-1000-8000-00805f9b34fb).
 * Failures of the radio are `BleError`s (see `errors.ts`) with a code and the
 * platform's description.
 */

/** Byte values, each meant to lie in 0..255. */
export type BleBytes = number[];

/** A listener on a stream; cancelling twice is harmless. */
export interface BleSubscription {
  cancel(): void;
  readonly isCancelled: boolean;
}

/** Events delivered to each listener in order. */
export interface BleStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription;
  /** The next value; for a stream with a current value, that value. */
  first(): Promise<T>;
}

/** Identifies a peripheral. Handles with equal `remoteId` are the same device. */
export interface BleDeviceHandle {
  /** The MAC address on Android; an opaque id in a browser and in the simulator. */
  readonly remoteId: string;
  /** The name the operating system reported for it during scanning, or "". */
  readonly platformName: string;
}

/** What one advertisement carried. */
export interface BleAdvertisement {
  /** The broadcast (local) name, "" when none was sent. */
  readonly advName: string;
  /** Transmit power in dBm, null when not sent. */
  readonly txPowerLevel: number | null;
  readonly connectable: boolean;
  /** Company id → data bytes (without the company id). */
  readonly manufacturerData: ReadonlyMap<number, BleBytes>;
  /** Service UUID text → data bytes. */
  readonly serviceData: ReadonlyMap<string, BleBytes>;
  /** Announced service UUIDs, as UUID text. */
  readonly serviceUuids: readonly string[];
  /**
   * The advertisement's bytes as received, AD structure after AD structure
   * (Android adds the scan response; the simulator sends its own). Absent or
   * null where the platform parses them away (Web Bluetooth).
   */
  readonly rawBytes?: BleBytes | null;
  /** The GAP appearance value, absent or null when not sent or not told. */
  readonly appearance?: number | null;
}

export interface BleScanResult {
  readonly device: BleDeviceHandle;
  readonly advertisementData: BleAdvertisement;
  /** dBm at the time of the report. */
  readonly rssi: number;
  /** Milliseconds since the epoch when the report arrived. */
  readonly timeStamp: number;
}

export type BleScanMode = 'lowPower' | 'balanced' | 'lowLatency';

export interface BleScanOptions {
  /** Report only devices announcing one of these services; empty reports all. */
  withServices: readonly string[];
  /** The scan stops by itself after this long. */
  timeoutMs: number;
  /** Android scan mode; ignored elsewhere. */
  scanMode: BleScanMode;
  /**
   * Off: a repeated advertisement whose content did not change is dropped, so
   * only new content refreshes a known device. On: every report counts.
   */
  continuousUpdates: boolean;
  /** Android: legacy advertisements only. Ignored elsewhere. */
  androidLegacy: boolean;
  /** Android: ask for fine location (scan results used for location). */
  androidUsesFineLocation: boolean;
}

export type BleConnectionState = 'connected' | 'disconnected';

export interface BleConnectOptions {
  /** Fails with a `timeout` BleError when not connected by then. */
  timeoutMs: number;
  autoConnect: boolean;
  /** MTU to request after connecting (Android); null requests none. Browsers cannot request one. */
  mtu: number | null;
}

export interface BleCharacteristicProperties {
  readonly broadcast: boolean;
  readonly read: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly authenticatedSignedWrites: boolean;
  readonly extendedProperties: boolean;
}

/** Where a characteristic lives: enough to address it on the radio. */
export interface BleCharacteristicRef {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
}

export interface BleCharacteristic extends BleCharacteristicRef {
  readonly properties: BleCharacteristicProperties;
  /** Descriptor UUID texts (the client configuration is 00002902-…). */
  readonly descriptors: readonly string[];
}

export interface BleService {
  readonly remoteId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleGattOptions {
  timeoutMs: number;
}

export interface BleNotifyOptions extends BleGattOptions {
  /** Enable indications even when notifications are offered. */
  forceIndications: boolean;
}

export interface BleWriteOptions extends BleGattOptions {
  withoutResponse: boolean;
  /** Prepared (long) writes split the value on the radio; the bytes are never split otherwise. */
  allowLongWrite: boolean;
}

export type BleBackend = 'capacitor' | 'web' | 'simulated';

export interface BlePort {
  /** Which adapter this is; the scan screen tags the simulator. */
  readonly backend: BleBackend;

  /** Whether the phone (or browser) has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  /**
   * Asks for the adapter to be switched on; completes at once when it is on.
   * Refusal is a `userRejected` BleError (code 11). Browsers cannot switch it on.
   */
  turnOn(): Promise<void>;

  /** Whether a scan runs; gives the current value first to each listener. */
  readonly isScanning: BleStream<boolean>;
  readonly isScanningNow: boolean;
  /**
   * Starts a scan, stopping a running one first. In a browser without a
   * scanning API this opens the device chooser, which needs a user gesture.
   */
  startScan(options: BleScanOptions): Promise<void>;
  /** Stops the scan; the scanning state becomes false. */
  stopScan(): Promise<void>;
  /**
   * The results of the current scan: each emission is the whole list seen since
   * the scan started (a known device is replaced in place, a new one appended).
   * A scan starts with an empty list. No replay for new listeners.
   */
  readonly scanResults: BleStream<BleScanResult[]>;
  /** Cancels the listener when the scan it was registered for ends. */
  cancelWhenScanComplete(subscription: BleSubscription): void;
  /** The name the operating system reported during scanning, or "". */
  platformName(remoteId: string): string;

  /** Connection state of one device; current value first ('disconnected' when never connected). */
  connectionState(remoteId: string): BleStream<BleConnectionState>;
  connect(remoteId: string, options: BleConnectOptions): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<BleService[]>;

  /** Writes the client configuration; fails when the device is not connected. */
  setNotifyValue(characteristic: BleCharacteristicRef, enable: boolean, options: BleNotifyOptions): Promise<void>;
  /** Every notification or indication of the characteristic and the value of every read of it. */
  onValueReceived(characteristic: BleCharacteristicRef): BleStream<BleBytes>;
  read(characteristic: BleCharacteristicRef, options: BleGattOptions): Promise<BleBytes>;
  /** One write of all the bytes, with or without response. */
  write(characteristic: BleCharacteristicRef, value: readonly number[], options: BleWriteOptions): Promise<void>;

  /** The ATT MTU in use on the live link; null where the platform cannot tell (browsers). */
  getMtu(remoteId: string): Promise<number | null>;
  /** Whether `readRssi` can read the signal of a live link (not in browsers). */
  readonly canReadRssi: boolean;
  /** The signal of the live link in dBm; an `unavailable` BleError where `canReadRssi` is false. */
  readRssi(remoteId: string): Promise<number>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    ble: BlePort;
  }
}
