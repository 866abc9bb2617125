/**
 * Android (and iOS) through @capacitor-community/bluetooth-le. The plugin's
 * `BleClient` queues every call itself, converts UUIDs and DataViews, and on
 * Android requests an MTU of 512 after each connection, so `mtu` needs no call.
 */
import { BleSessionAdapter } from './session_adapter';
import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleDeviceStreams } from './device_streams';
import { BleError, BleErrorCode, toBleError, type BleErrorCodeValue } from './errors';
import type {
  BleAdvertisement,
  BleBytes,
  BleCharacteristicRef,
  BleConnectOptions,
  BleGattOptions,
  BleNotifyOptions,
  BlePort,
  BleScanMode,
  BleScanOptions,
  BleService,
  BleStream,
  BleWriteOptions,
} from './port';
import { BleScanSession, type BleScanDriver, type BleScanReport, type BleScanSink } from './scan_session';
import { bleUuidText } from './uuid';

/**
 * Limits the dependency to the calls the adapter makes, so a test can pass a small object instead
 * of the whole plugin client. A new plugin call in the class has to be added here first.
 */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
  | 'getMtu'
  | 'readRssi'
>;

/** The plugin's ScanMode values (Android's ScanSettings constants). */
const kScanModes: Record<BleScanMode, 0 | 1 | 2> = { lowPower: 0, balanced: 1, lowLatency: 2 };
/** The plugin reports 127 when the advertisement carried no transmit power. */
const kTxPowerAbsent = 127;

/**
 * A missing view gives an empty array. Offset and length must both be passed on, since a view may
 * cover only part of its buffer: two bytes at offset 3 of a seven-byte buffer give exactly those
 * two.
 */
function bytesOf(view: DataView | undefined): BleBytes {
  if (!view) return [];
  // The bridge may hand the same buffer to the next event: copy now.
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * Keeps the low eight bits of each number, so 0x1fd is sent as 0xfd and -1 as 0xff. The view gets
 * a buffer of its own, and later changes to the caller's array don't reach it.
 */
function viewOf(value: readonly number[]): DataView {
  return new DataView(Uint8Array.from(value, (b) => b & 0xff).buffer);
}

/**
 * Sorts an error by its message text, and the first matching pattern wins: 'Connection timeout'
 * gives timeout, 'Not connected to device.' gives deviceIsDisconnected. A message naming both
 * counts as a time-out. Text that matches nothing becomes the general platform code.
 */
function errorCode(error: unknown): BleErrorCodeValue {
  const message = error instanceof Error ? error.message : String(error);
  if (/time ?out/i.test(message)) return BleErrorCode.timeout;
  if (/not connected|disconnected/i.test(message)) return BleErrorCode.deviceIsDisconnected;
  if (/service not found/i.test(message)) return BleErrorCode.serviceNotFound;
  if (/characteristic not found/i.test(message)) return BleErrorCode.characteristicNotFound;
  return BleErrorCode.platform;
}

function pluginError(error: unknown, operation: string): BleError {
  return toBleError(error, operation, errorCode(error));
}

/**
 * Turns one plugin result into the report the scan session takes. Fields the plugin left out
 * become empty values or null, so later code needs no check for undefined.
 */
export function reportFromScanResult(result: ScanResult): BleScanReport {
  const manufacturerData = new Map<number, BleBytes>();
  // Object keys are text in JavaScript, so the company id is turned back into a number: '76' is
  // stored under 76.
  for (const [company, view] of Object.entries(result.manufacturerData ?? {})) manufacturerData.set(Number(company), bytesOf(view));
  const serviceData = new Map<string, BleBytes>();
  // Keys are normalised like every other UUID here, so a lookup doesn't depend on how the plugin
  // spelled them.
  for (const [uuid, view] of Object.entries(result.serviceData ?? {})) serviceData.set(bleUuidText(uuid), bytesOf(view));
  const advertisement: BleAdvertisement = {
    advName: result.localName ?? '',
    txPowerLevel: result.txPower === undefined || result.txPower === kTxPowerAbsent ? null : result.txPower,
    // The plugin does not pass the connectable flag on.
    connectable: true,
    manufacturerData,
    serviceData,
    serviceUuids: (result.uuids ?? []).map((u) => bleUuidText(u)),
    // Android only; the AD structures as received, advertisement and scan response.
    rawBytes: result.rawAdvertisement ? bytesOf(result.rawAdvertisement) : null,
  };
  // osName is the name the system holds for the device, while advName above comes from the
  // advertisement; they can differ, so both are kept. A result without signal strength is given
  // -127.
  return { remoteId: result.device.deviceId, osName: result.device.name ?? '', advertisement, rssi: result.rssi ?? -127 };
}

/**
 * Copies the plugin's service tree into the port's own types. Each characteristic repeats the
 * device id and the service UUID, so it can be passed on its own as the reference for a read,
 * write or subscription.
 */
function servicesOf(remoteId: string, services: readonly PluginService[]): BleService[] {
  return services.map((service) => {
    const serviceUuid = bleUuidText(service.uuid);
    return {
      remoteId,
      uuid: serviceUuid,
      characteristics: service.characteristics.map((c) => ({
        remoteId,
        serviceUuid,
        uuid: bleUuidText(c.uuid),
        properties: {
          broadcast: c.properties.broadcast,
          read: c.properties.read,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          write: c.properties.write,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
          authenticatedSignedWrites: c.properties.authenticatedSignedWrites,
          extendedProperties: c.properties.extendedProperties ?? false,
        },
        descriptors: (c.descriptors ?? []).map((d) => bleUuidText(d.uuid)),
      })),
    };
  });
}

/**
 * Scans run through `session`, while `streams` carries link states and characteristic values to
 * listeners. The plugin client is injected, and its failures in connection and GATT calls leave as
 * BleError.
 */
export class CapacitorBle extends BleSessionAdapter implements BlePort {
  readonly backend = 'capacitor' as const;

  protected readonly session: BleScanSession;
  protected readonly streams = new BleDeviceStreams();
  /**
   * Null until the first radio operation and again after a failed attempt; otherwise the one
   * initialisation that all callers share.
   */
  private initialized: Promise<void> | null = null;

  constructor(private readonly client: CapacitorBleClient) {
    super();
    // The session decides when to scan and this driver only carries it out. Arrow functions keep
    // `this` bound when the session calls them.
    const driver: BleScanDriver = { start: (o, sink) => this.startScanning(o, sink), stop: () => this.client.stopLEScan() };
    this.session = new BleScanSession(driver);
  }

  /**
   * Every Android phone this app runs on has LE. The plugin can only tell after
   * asking for the Bluetooth permissions, which the scan screen explains first,
   * so the question is not put to it here.
   */
  async isSupported(): Promise<boolean> {
    return true;
  }

  /**
   * Returns at once when the adapter is already on. Otherwise it asks for the switch-on and judges
   * the outcome by the adapter's state, not by the request alone.
   */
  async turnOn(): Promise<void> {
    await this.ready('turnOn');
    if (await this.client.isEnabled()) return;
    try {
      await this.client.requestEnable();
    } catch (error) {
      // The rejection doesn't say why it failed, so the state is asked again: still off, or
      // unreadable, means the user refused. If the adapter is on, the plugin's own error is passed
      // on.
      if (!(await this.client.isEnabled().catch(() => false))) throw new BleError(BleErrorCode.userRejected, 'user rejected', 'turnOn');
      throw pluginError(error, 'turnOn');
    }
    // A request that resolves is no proof either, so an adapter that is still off counts as a
    // refusal too.
    if (!(await this.client.isEnabled())) throw new BleError(BleErrorCode.userRejected, 'user rejected', 'turnOn');
  }

  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    // Initialisation must come first, because the adapter's state is asked through the plugin. If
    // that question fails, the adapter is assumed to be on and the connection attempt decides.
    await this.ready('connect');
    // With the adapter off the plugin only times out; callers that retry need to know it is pointless.
    if (!(await this.client.isEnabled().catch(() => true))) throw new BleError(BleErrorCode.adapterIsOff, 'Bluetooth adapter is off', 'connect');
    try {
      // The callback outlives this call: it reports a link that drops later, using the id the
      // plugin passes.
      await this.client.connect(remoteId, (id) => this.streams.setState(id, 'disconnected'), { timeout: options.timeoutMs });
    } catch (error) {
      throw pluginError(error, 'connect');
    }
    // Set only after the plugin has connected, so a failed attempt never shows as 'connected'.
    this.streams.setState(remoteId, 'connected');
  }

  async disconnect(remoteId: string): Promise<void> {
    try {
      await this.client.disconnect(remoteId);
    } catch (error) {
      throw pluginError(error, 'disconnect');
    }
    // Reached only when the plugin succeeded; after a failure the last known state stays.
    this.streams.setState(remoteId, 'disconnected');
  }

  async discoverServices(remoteId: string): Promise<BleService[]> {
    try {
      // The `await` inside the try block lets a rejected getServices reach the catch and get its
      // error code.
      return servicesOf(remoteId, await this.client.getServices(remoteId));
    } catch (error) {
      throw pluginError(error, 'discoverServices');
    }
  }

  async setNotifyValue(ref: BleCharacteristicRef, enable: boolean, options: BleNotifyOptions): Promise<void> {
    const { remoteId, serviceUuid, uuid } = normaliseRef(ref);
    try {
      // The plugin enables notifications when offered, else indications; forceIndications has no switch there.
      if (enable) {
        // Values are emitted under the normalised reference, the same key onValueReceived uses.
        // With the caller's spelling, a subscription to 'ffe1' would miss listeners on the full
        // UUID.
        await this.client.startNotifications(remoteId, serviceUuid, uuid, (view) => this.streams.emitValue(normaliseRef(ref), bytesOf(view)), {
          timeout: options.timeoutMs,
        });
      } else {
        await this.client.stopNotifications(remoteId, serviceUuid, uuid);
      }
    } catch (error) {
      throw pluginError(error, 'setNotifyValue');
    }
  }

  onValueReceived(ref: BleCharacteristicRef): BleStream<BleBytes> {
    return this.streams.onValueReceived(normaliseRef(ref));
  }

  /**
   * Only the plugin call is inside the try block, so an exception raised while emitting the value
   * is not reported as a failed read.
   */
  async read(ref: BleCharacteristicRef, options: BleGattOptions): Promise<BleBytes> {
    const target = normaliseRef(ref);
    let value: BleBytes;
    try {
      value = bytesOf(await this.client.read(target.remoteId, target.serviceUuid, target.uuid, { timeout: options.timeoutMs }));
    } catch (error) {
      throw pluginError(error, 'read');
    }
    // The plugin reports reads only to the caller; the port promises them on the value stream too.
    this.streams.emitValue(target, value);
    return value;
  }

  async write(ref: BleCharacteristicRef, value: readonly number[], options: BleWriteOptions): Promise<void> {
    const { remoteId, serviceUuid, uuid } = normaliseRef(ref);
    try {
      if (options.withoutResponse) {
        await this.client.writeWithoutResponse(remoteId, serviceUuid, uuid, viewOf(value), { timeout: options.timeoutMs });
      } else {
        await this.client.write(remoteId, serviceUuid, uuid, viewOf(value), { timeout: options.timeoutMs });
      }
    } catch (error) {
      throw pluginError(error, 'write');
    }
  }

  async getMtu(remoteId: string): Promise<number | null> {
    try {
      // `return await` matters here: a bare return would hand back the rejected promise and skip
      // the catch.
      return await this.client.getMtu(remoteId);
    } catch (error) {
      throw pluginError(error, 'getMtu');
    }
  }

  /**
   * Tells callers that readRssi can be used; the contract checks expect a number when this is true
   * and a BleError when it is false.
   */
  readonly canReadRssi = true;

  async readRssi(remoteId: string): Promise<number> {
    try {
      return await this.client.readRssi(remoteId);
    } catch (error) {
      throw pluginError(error, 'readRssi');
    }
  }

  private async startScanning(options: BleScanOptions, sink: BleScanSink): Promise<void> {
    await this.ready('startScan');
    await this.client.requestLEScan(
      {
        services: options.withServices.map((u) => bleUuidText(u)),
        scanMode: kScanModes[options.scanMode],
        // Repeats are filtered by content in the scan session, as the port promises.
        allowDuplicates: true,
        allowExtendedAdvertising: !options.androidLegacy,
      },
      (result) => sink.report(reportFromScanResult(result)),
    );
  }

  /**
   * The promise is stored before it settles, so operations that start together share one
   * initialize call. If it fails, the error names the operation that began it.
   */
  private ready(operation: string): Promise<void> {
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      // Clears the failed attempt so that the next operation tries again; otherwise a single
      // failure would block the adapter for good.
      this.initialized = null;
      throw pluginError(error, operation);
    });
    return this.initialized;
  }
}

/**
 * Returns a new object and leaves the caller's untouched. Short and full spellings of one UUID end
 * up equal, which both the plugin calls and the stream keys rely on.
 */
function normaliseRef(ref: BleCharacteristicRef): BleCharacteristicRef {
  return { remoteId: ref.remoteId, serviceUuid: bleUuidText(ref.serviceUuid), uuid: bleUuidText(ref.uuid) };
}
