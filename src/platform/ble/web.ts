/// <reference types="web-bluetooth" />
/**
 * Web Bluetooth (Chromium). Scanning uses `requestLEScan` where the browser
 * offers it (behind --enable-experimental-web-platform-features); otherwise the
 * device chooser, which needs a user gesture (the refresh button), plus the
 * advertisements of devices granted earlier. A browser cannot switch the
 * adapter on, request an MTU or force indications.
 */
import { BleSessionAdapter } from './session_adapter';
import { BleDeviceStreams } from './device_streams';
import { BleError, BleErrorCode, toBleError, type BleErrorCodeValue } from './errors';
import type {
  BleAdvertisement,
  BleBytes,
  BleCharacteristic,
  BleCharacteristicRef,
  BleConnectOptions,
  BleGattOptions,
  BleNotifyOptions,
  BlePort,
  BleScanOptions,
  BleService,
  BleStream,
  BleWriteOptions,
} from './port';
import { BleScanSession, type BleScanDriver, type BleScanReport, type BleScanSink } from './scan_session';
import { kWebManufacturerDataIds } from './manufacturer_ids';
import { withTimeout } from './timeout';
import { bleRefUuidText, bleUuidText } from './uuid';

/** What this adapter uses of `navigator.bluetooth`; the scanning calls are missing in most browsers. */
export type WebBluetoothApi = Pick<Bluetooth, 'getAvailability' | 'requestDevice' | 'addEventListener' | 'removeEventListener'> & {
  getDevices?: Bluetooth['getDevices'];
  requestLEScan?: Bluetooth['requestLEScan'];
};

// Without it Chromium shows no manufacturer data at all (the information card's "msd:").
const kManufacturerData = { optionalManufacturerData: [...kWebManufacturerDataIds] };

/** RSSI of a device seen only through the chooser; the browser tells none. */
export const kUnknownRssi = -127;

/**
 * A site may only touch services it named up front, so the chooser asks for
 * every assigned 16-bit service, the vendor ranges modules use, and common
 * 128-bit ones. The browser drops the blocklisted ones (GAP, HID …) itself.
 */
export function webOptionalServices(extra: readonly string[] = []): string[] {
  const uuids = new Set<string>();
  for (let n = 0x1800; n <= 0x18ff; n++) uuids.add(bleUuidText(n));
  for (let n = 0xfe00; n <= 0xffff; n++) uuids.add(bleUuidText(n));
  for (const u of [
    '6e400001-b5a3-f393-e0a9-e50e24dcca9e', // Nordic UART
    '0000fff0-0000-1000-8000-00805f9b34fb',
    '49535343-fe7d-4ae5-8fa9-9fafd205e455', // Microchip transparent UART
    '6b1a0001-7c5e-4d8a-9e3b-2f1c0a5d8e71',
    ...extra,
  ]) {
    uuids.add(bleUuidText(u));
  }
  return [...uuids];
}

function bytesOf(view: DataView | undefined): BleBytes {
  if (!view) return [];
  // The browser may reuse the buffer for the next event: copy now.
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

function uuidOf(uuid: string | number): string {
  try {
    return bleUuidText(uuid);
  } catch {
    return String(uuid).toLowerCase();
  }
}

const domErrorCodes: Record<string, BleErrorCodeValue> = {
  NetworkError: BleErrorCode.deviceIsDisconnected,
  NotFoundError: BleErrorCode.characteristicNotFound,
  NotSupportedError: BleErrorCode.gatt,
  InvalidStateError: BleErrorCode.gatt,
  NotAllowedError: BleErrorCode.userRejected,
};

function webError(error: unknown, operation: string): BleError {
  if (error instanceof BleError) return error;
  const name = (error as { name?: string } | null)?.name ?? '';
  return toBleError(error, operation, domErrorCodes[name] ?? BleErrorCode.platform);
}

export function advertisementFromEvent(event: BluetoothAdvertisingEvent): BleScanReport {
  const manufacturerData = new Map<number, BleBytes>();
  event.manufacturerData?.forEach((view, company) => manufacturerData.set(company, bytesOf(view)));
  const serviceData = new Map<string, BleBytes>();
  event.serviceData?.forEach((view, uuid) => serviceData.set(uuidOf(uuid), bytesOf(view)));
  const advertisement: BleAdvertisement = {
    advName: event.name ?? '',
    txPowerLevel: event.txPower ?? null,
    // Web Bluetooth does not say; a device that advertises to a central is taken as connectable.
    connectable: true,
    manufacturerData,
    serviceData,
    serviceUuids: (event.uuids ?? []).map(uuidOf),
    // The browser parses the packet and keeps no bytes of it.
    rawBytes: null,
    appearance: event.appearance ?? null,
  };
  return { remoteId: event.device.id, osName: event.device.name ?? event.name ?? '', advertisement, rssi: event.rssi ?? kUnknownRssi };
}

function emptyAdvertisement(name: string): BleAdvertisement {
  return { advName: name, txPowerLevel: null, connectable: true, manufacturerData: new Map(), serviceData: new Map(), serviceUuids: [] };
}

export interface WebBluetoothBleOptions {
  /** Services to add to the chooser's optional services. */
  optionalServices?: readonly string[];
}

export class WebBluetoothBle extends BleSessionAdapter implements BlePort {
  readonly backend = 'web' as const;

  protected readonly session: BleScanSession;
  protected readonly streams = new BleDeviceStreams();
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly watchedDisconnect = new WeakSet<BluetoothDevice>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly optionalServices: string[];
  private scanStop: (() => void) | null = null;
  /** A requestLEScan call whose prompt has not been answered yet, whichever scan made it. */
  private leScanPending = false;

  constructor(
    private readonly bluetooth: WebBluetoothApi,
    options: WebBluetoothBleOptions = {},
  ) {
    super();
    this.optionalServices = webOptionalServices(options.optionalServices);
    const driver: BleScanDriver = { start: (o, sink) => this.startScanning(o, sink), stop: async () => this.stopScanning() };
    this.session = new BleScanSession(driver);
  }

  async isSupported(): Promise<boolean> {
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async turnOn(): Promise<void> {
    if (await this.isSupported()) return;
    throw new BleError(BleErrorCode.unavailable, 'Bluetooth is off or missing; a browser cannot switch it on', 'turnOn');
  }

  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    const device = await this.device(remoteId, 'connect');
    const gatt = device.gatt;
    if (!gatt) throw new BleError(BleErrorCode.unavailable, 'the device has no GATT server', 'connect');
    if (!this.watchedDisconnect.has(device)) {
      this.watchedDisconnect.add(device);
      device.addEventListener('gattserverdisconnected', () => this.streams.setState(remoteId, 'disconnected'));
    }
    if (gatt.connected) {
      this.streams.setState(remoteId, 'connected');
      return;
    }
    try {
      await withTimeout(gatt.connect(), options.timeoutMs, 'connect');
    } catch (error) {
      // Abandons the attempt; Chromium keeps a pending connect otherwise.
      gatt.disconnect();
      throw webError(error, 'connect');
    }
    this.session.rememberName(remoteId, device.name ?? '');
    this.streams.setState(remoteId, 'connected');
  }

  async disconnect(remoteId: string): Promise<void> {
    const device = this.devices.get(remoteId);
    if (!device?.gatt?.connected) return;
    device.gatt.disconnect();
    this.streams.setState(remoteId, 'disconnected');
  }

  async discoverServices(remoteId: string): Promise<BleService[]> {
    const gatt = this.connectedGatt(remoteId, 'discoverServices');
    let primaries: BluetoothRemoteGATTService[];
    try {
      primaries = await gatt.getPrimaryServices();
    } catch (error) {
      // A device without (permitted) services answers NotFoundError.
      if ((error as { name?: string }).name === 'NotFoundError') return [];
      throw webError(error, 'discoverServices');
    }
    const services: BleService[] = [];
    for (const primary of primaries) {
      const serviceUuid = uuidOf(primary.uuid);
      let found: BluetoothRemoteGATTCharacteristic[] = [];
      try {
        found = await primary.getCharacteristics();
      } catch (error) {
        if ((error as { name?: string }).name !== 'NotFoundError') throw webError(error, 'discoverServices');
      }
      const characteristics: BleCharacteristic[] = [];
      for (const c of found) {
        const ref = { remoteId, serviceUuid, uuid: uuidOf(c.uuid) };
        this.track(ref, c);
        characteristics.push({ ...ref, properties: propertiesOf(c.properties), descriptors: await descriptorsOf(c) });
      }
      services.push({ remoteId, uuid: serviceUuid, characteristics });
    }
    return services;
  }

  async setNotifyValue(ref: BleCharacteristicRef, enable: boolean, options: BleNotifyOptions): Promise<void> {
    const c = this.characteristic(ref, 'setNotifyValue');
    try {
      // The browser picks notifications when offered, else indications; forceIndications cannot be honoured.
      await withTimeout(enable ? c.startNotifications() : c.stopNotifications(), options.timeoutMs, 'setNotifyValue');
    } catch (error) {
      throw webError(error, 'setNotifyValue');
    }
  }

  onValueReceived(ref: BleCharacteristicRef): BleStream<BleBytes> {
    return this.streams.onValueReceived(bleRefUuidText(ref, uuidOf));
  }

  async read(ref: BleCharacteristicRef, options: BleGattOptions): Promise<BleBytes> {
    const c = this.characteristic(ref, 'read');
    try {
      // The browser also fires characteristicvaluechanged for the read, which feeds the value stream.
      return bytesOf(await withTimeout(c.readValue(), options.timeoutMs, 'read'));
    } catch (error) {
      throw webError(error, 'read');
    }
  }

  async write(ref: BleCharacteristicRef, value: readonly number[], options: BleWriteOptions): Promise<void> {
    const c = this.characteristic(ref, 'write');
    const bytes = Uint8Array.from(value, (b) => b & 0xff);
    try {
      const work = options.withoutResponse ? c.writeValueWithoutResponse(bytes) : c.writeValueWithResponse(bytes);
      await withTimeout(work, options.timeoutMs, 'write');
    } catch (error) {
      throw webError(error, 'write');
    }
  }

  /** A browser neither requests nor tells the MTU. */
  async getMtu(_remoteId: string): Promise<number | null> {
    return null;
  }

  readonly canReadRssi = false;

  async readRssi(_remoteId: string): Promise<number> {
    throw new BleError(BleErrorCode.unavailable, 'a browser cannot read the RSSI of a connection', 'readRssi');
  }

  // ---- scanning ----

  private async startScanning(options: BleScanOptions, sink: BleScanSink): Promise<void> {
    this.stopScanning();
    const filter = options.withServices.map((u) => bleUuidText(u));
    const controller = new AbortController();
    const onAdvertisement = (event: Event) => {
      const report = advertisementFromEvent(event as BluetoothAdvertisingEvent);
      this.devices.set(report.remoteId, (event as BluetoothAdvertisingEvent).device);
      if (filter.length > 0 && !filter.some((u) => report.advertisement.serviceUuids.includes(u))) return;
      sink.report(report);
    };
    let leScan: BluetoothLEScan | null = null;
    this.scanStop = () => {
      controller.abort();
      this.bluetooth.removeEventListener('advertisementreceived', onAdvertisement);
      if (leScan?.active) leScan.stop();
    };

    // While an earlier request's prompt is still unanswered a second one would only queue behind it:
    // this start (a tap, the user gesture the chooser needs) takes the chooser instead.
    if (typeof this.bluetooth.requestLEScan === 'function' && !this.leScanPending) {
      this.bluetooth.addEventListener('advertisementreceived', onAdvertisement);
      this.leScanPending = true;
      try {
        // A call that stays pending is the permission prompt the user is still answering: no time-out
        // races it, since giving up would open the chooser over the prompt after the click's gesture has
        // gone. The scan session ends the scan at its time-out meanwhile, which aborts this attempt.
        leScan = await this.bluetooth.requestLEScan(
          filter.length > 0
            ? { filters: [{ services: filter }], keepRepeatedDevices: options.continuousUpdates, ...kManufacturerData }
            : { acceptAllAdvertisements: true, keepRepeatedDevices: options.continuousUpdates, ...kManufacturerData },
        );
        this.leScanPending = false;
        // Granted after the scan was stopped: it must not bring the scan back.
        if (controller.signal.aborted && leScan.active) leScan.stop();
        return;
      } catch {
        this.leScanPending = false;
        // Refused (headless, no permission): fall through to the chooser, unless the scan is already over.
        this.bluetooth.removeEventListener('advertisementreceived', onAdvertisement);
        if (controller.signal.aborted) return;
      }
    }

    // The chooser first, while the click that started the scan still counts as a user gesture.
    let watching = 0;
    let grantedWatched = false;
    let chooserClosed = false;
    const endIfNothingLeft = () => {
      if (grantedWatched && chooserClosed && watching === 0 && !controller.signal.aborted) sink.ended();
    };
    const chooser = this.bluetooth.requestDevice(
      filter.length > 0
        ? { filters: [{ services: filter }], optionalServices: this.optionalServices, ...kManufacturerData }
        : { acceptAllDevices: true, optionalServices: this.optionalServices, ...kManufacturerData },
    );
    chooser.then(
      (device) => {
        this.devices.set(device.id, device);
        if (controller.signal.aborted) return;
        sink.report({ remoteId: device.id, osName: device.name ?? '', advertisement: emptyAdvertisement(device.name ?? ''), rssi: kUnknownRssi });
        void this.watch(device, controller.signal, onAdvertisement);
      },
      () => {
        // Chooser closed: the scan ends unless granted devices are still being watched.
        chooserClosed = true;
        endIfNothingLeft();
      },
    );
    watching = await this.watchGrantedDevices(controller.signal, sink, filter, onAdvertisement);
    grantedWatched = true;
    endIfNothingLeft();
  }

  private stopScanning(): void {
    this.scanStop?.();
    this.scanStop = null;
  }

  /** Devices granted earlier report their advertisements; returns how many are watched. */
  private async watchGrantedDevices(signal: AbortSignal, sink: BleScanSink, filter: string[], onAdvertisement: (e: Event) => void): Promise<number> {
    if (typeof this.bluetooth.getDevices !== 'function') return 0;
    let granted: BluetoothDevice[];
    try {
      granted = await this.bluetooth.getDevices();
    } catch {
      return 0;
    }
    let watching = 0;
    for (const device of granted) {
      this.devices.set(device.id, device);
      if (await this.watch(device, signal, onAdvertisement)) watching++;
      else if (filter.length === 0) {
        sink.report({ remoteId: device.id, osName: device.name ?? '', advertisement: emptyAdvertisement(device.name ?? ''), rssi: kUnknownRssi });
      }
    }
    return watching;
  }

  private async watch(device: BluetoothDevice, signal: AbortSignal, onAdvertisement: (e: Event) => void): Promise<boolean> {
    if (typeof device.watchAdvertisements !== 'function') return false;
    try {
      device.addEventListener('advertisementreceived', onAdvertisement);
      signal.addEventListener('abort', () => device.removeEventListener('advertisementreceived', onAdvertisement), { once: true });
      await device.watchAdvertisements({ signal });
      return true;
    } catch {
      device.removeEventListener('advertisementreceived', onAdvertisement);
      return false;
    }
  }

  // ---- GATT helpers ----

  private async device(remoteId: string, operation: string): Promise<BluetoothDevice> {
    const known = this.devices.get(remoteId);
    if (known) return known;
    const granted = (await this.bluetooth.getDevices?.()) ?? [];
    const device = granted.find((d) => d.id === remoteId);
    if (!device) throw new BleError(BleErrorCode.platform, 'the device was not chosen in this browser; scan and pick it first', operation);
    this.devices.set(remoteId, device);
    return device;
  }

  private connectedGatt(remoteId: string, operation: string): BluetoothRemoteGATTServer {
    const gatt = this.devices.get(remoteId)?.gatt;
    if (!gatt?.connected) throw new BleError(BleErrorCode.deviceIsDisconnected, 'device is not connected', operation);
    return gatt;
  }

  private characteristic(ref: BleCharacteristicRef, operation: string): BluetoothRemoteGATTCharacteristic {
    this.connectedGatt(ref.remoteId, operation);
    const c = this.characteristics.get(key(bleRefUuidText(ref, uuidOf)));
    if (!c) throw new BleError(BleErrorCode.characteristicNotFound, `characteristic ${ref.uuid} not discovered`, operation);
    return c;
  }

  private track(ref: BleCharacteristicRef, c: BluetoothRemoteGATTCharacteristic): void {
    const k = key(ref);
    if (this.characteristics.get(k) === c) return;
    this.characteristics.set(k, c);
    c.addEventListener('characteristicvaluechanged', () => this.streams.emitValue(ref, bytesOf(c.value)));
  }
}

function propertiesOf(p: BluetoothCharacteristicProperties) {
  return {
    broadcast: p.broadcast,
    read: p.read,
    writeWithoutResponse: p.writeWithoutResponse,
    write: p.write,
    notify: p.notify,
    indicate: p.indicate,
    authenticatedSignedWrites: p.authenticatedSignedWrites,
    extendedProperties: p.reliableWrite || p.writableAuxiliaries,
  };
}

async function descriptorsOf(c: BluetoothRemoteGATTCharacteristic): Promise<string[]> {
  try {
    return (await c.getDescriptors()).map((d) => uuidOf(d.uuid));
  } catch {
    return [];
  }
}


function key(ref: BleCharacteristicRef): string {
  return `${ref.remoteId}|${ref.serviceUuid}|${ref.uuid}`;
}
