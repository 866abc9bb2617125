/**
 * The built-in simulator: a virtual radio with data-driven peripherals. It keeps
 * the platform's rules (notifications only while subscribed and connected, one
 * write no longer than the MTU allows, GATT errors for refused operations) and
 * its timing (advertising intervals, connect and GATT latencies), and a seed
 * makes a run repeatable. Tests drive it through `scenario`.
 */
import { HTDisposables } from '@/framework/disposables';
import { BleSessionAdapter } from '../session_adapter';
import { BleDeviceStreams } from '../device_streams';
import { BleError, BleErrorCode } from '../errors';
import type {
  BleBytes,
  BleCharacteristicRef,
  BleConnectOptions,
  BleGattOptions,
  BleNotifyOptions,
  BlePort,
  BleScanOptions,
  BleService,
  BleStream,
  BleWriteOptions,
} from '../port';
import { BleScanSession, type BleScanDriver, type BleScanSink } from '../scan_session';
import { bleRefUuidText, bleUuidText } from '../uuid';
import { defaultCatalogue } from './catalogue';
import { SimRandom } from './random';
import type { SimPeripheralDef } from './peripheral_def';
import { uartRespond } from './uart_protocol';
import { kSimDefaults, kSimWriteRecordCap, SimPeripheral, type SimCharacteristicState } from './peripheral_state';
import { createScenario, type SimScenario } from './scenario';

export type { SimWriteRecord } from './peripheral_state';
export type { SimAdvertisementChanges, SimScenario } from './scenario';

export interface SimulatedBleOptions {
  seed?: number;
  /** The peripherals on the air; the default catalogue when absent. */
  peripherals?: readonly SimPeripheralDef[];
  /** Multiplies connect and GATT latencies: 1 is the catalogue's timing, 0 answers on the next turn. */
  latencyScale?: number;
  supported?: boolean;
  adapterOn?: boolean;
}

export class SimulatedBle extends BleSessionAdapter implements BlePort {
  readonly backend = 'simulated' as const;
  readonly scenario: SimScenario;

  private readonly random: SimRandom;
  private readonly latencyScale: number;
  private readonly supported: boolean;
  private adapterOn: boolean;
  private turnOnAccepted = true;
  private readonly peripherals = new Map<string, SimPeripheral>();
  protected readonly streams = new BleDeviceStreams();
  protected readonly session: BleScanSession;
  /** Every timer of the radio; the maps hold the releases of those cancelled one by one. */
  private readonly timers = new HTDisposables('SimulatedBle');
  private readonly advertising = new Map<string, () => void>();
  private readonly periodic = new Map<string, () => void>();
  private readonly drops = new Map<string, () => void>();
  private readonly pendingConnects = new Map<string, { promise: Promise<void>; cancel: () => void }>();
  private scan: { filter: readonly string[]; sink: BleScanSink } | null = null;

  constructor(options: SimulatedBleOptions = {}) {
    super();
    const seed = options.seed ?? 1;
    this.random = new SimRandom(seed);
    this.latencyScale = options.latencyScale ?? 1;
    this.supported = options.supported ?? true;
    this.adapterOn = options.adapterOn ?? true;
    for (const spec of options.peripherals ?? defaultCatalogue(seed)) this.addPeripheral(spec);
    const driver: BleScanDriver = {
      start: async (scanOptions, sink) => this.startAdvertising(scanOptions, sink),
      stop: async () => this.stopAdvertising(),
    };
    this.session = new BleScanSession(driver);
    this.scenario = createScenario({
      peripheral: (remoteId) => this.peripheral(remoteId),
      addPeripheral: (spec) => this.addPeripheral(spec),
      removePeripheral: (remoteId) => {
        this.linkDown(this.peripheral(remoteId));
        this.peripherals.delete(remoteId);
      },
      linkDown: (peripheral) => this.linkDown(peripheral),
      deliverNotification: (peripheral, key, bytes) => this.deliverNotification(peripheral, key, bytes),
      keyOf: (peripheral, uuid) => this.keyOf(peripheral, uuid),
      advertise: (peripheral, rssi) => this.advertise(peripheral, rssi),
      setAdapterOn: (on) => {
        this.adapterOn = on;
        if (on) return;
        this.scan?.sink.ended();
        for (const peripheral of this.peripherals.values()) this.linkDown(peripheral);
      },
      setTurnOnAccepted: (accepted) => {
        this.turnOnAccepted = accepted;
      },
    });
  }

  // ---- adapter ----

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async turnOn(): Promise<void> {
    if (!this.supported) throw new BleError(BleErrorCode.unavailable, 'Bluetooth LE is not supported', 'turnOn');
    if (this.adapterOn) return;
    await this.delay(this.latency(kSimDefaults.connectMs));
    if (!this.turnOnAccepted) throw new BleError(BleErrorCode.userRejected, 'user rejected', 'turnOn');
    this.adapterOn = true;
  }

  // ---- scanning ----

  // ---- connection ----

  connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    if (!this.adapterOn) return Promise.reject(new BleError(BleErrorCode.adapterIsOff, 'Bluetooth adapter is off', 'connect'));
    const peripheral = this.peripherals.get(remoteId);
    if (peripheral?.connected) return Promise.resolve();
    const pending = this.pendingConnects.get(remoteId);
    if (pending) return pending.promise;

    let settle: { resolve: () => void; reject: (e: BleError) => void } | null = null;
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const finish = (error?: BleError) => {
      if (!settle) return;
      const { resolve, reject } = settle;
      settle = null;
      cancelTimeout();
      this.pendingConnects.delete(remoteId);
      if (error) reject(error);
      else resolve();
    };
    const cancelTimeout = this.after(options.timeoutMs, () =>
      finish(new BleError(BleErrorCode.timeout, `Timed out after ${options.timeoutMs} ms`, 'connect')),
    );
    this.pendingConnects.set(remoteId, {
      promise,
      cancel: () => finish(new BleError(BleErrorCode.connectionCanceled, 'connection canceled', 'connect')),
    });

    // An absent, unconnectable or silent peripheral never answers: the attempt times out.
    const behaviour = peripheral?.spec.behaviour?.connect ?? 'ok';
    if (peripheral && peripheral.inRange && peripheral.advertisement.connectable && behaviour !== 'timeout') {
      this.after(this.latency(peripheral.spec.timing?.connectMs ?? kSimDefaults.connectMs), () => {
        if (!settle) return;
        if (behaviour === 'refuse') return finish(new BleError(BleErrorCode.platform, 'android-code: 133 GATT_ERROR', 'connect'));
        if (!peripheral.inRange || !this.adapterOn) return;
        this.linkUp(peripheral, options.mtu);
        finish();
      });
    }
    return promise;
  }

  async disconnect(remoteId: string): Promise<void> {
    this.pendingConnects.get(remoteId)?.cancel();
    const peripheral = this.peripherals.get(remoteId);
    if (!peripheral?.connected) return;
    await this.delay(this.latency(peripheral.spec.timing?.gattMs ?? kSimDefaults.gattMs));
    this.linkDown(peripheral);
  }

  async discoverServices(remoteId: string): Promise<BleService[]> {
    const peripheral = this.connected(remoteId, 'discoverServices');
    await this.gattDelay(peripheral, 'discoverServices');
    return peripheral.services;
  }

  // ---- GATT ----

  async setNotifyValue(ref: BleCharacteristicRef, enable: boolean, options: BleNotifyOptions): Promise<void> {
    const { peripheral, characteristic } = this.characteristic(ref, 'setNotifyValue');
    const { notify, indicate } = characteristic.properties;
    if (!notify && !indicate) throw new BleError(BleErrorCode.gatt, 'notify or indicate not supported', 'setNotifyValue');
    if (options.forceIndications && !indicate) throw new BleError(BleErrorCode.gatt, 'indicate not supported', 'setNotifyValue');
    await this.gattDelay(peripheral, 'setNotifyValue');
    if (characteristic.spec.refuse?.includes('notify')) throw new BleError(BleErrorCode.gatt, 'GATT_WRITE_NOT_PERMITTED', 'setNotifyValue');
    if (enable) {
      peripheral.subscribed.add(characteristic.key);
      this.startPeriodic(peripheral, characteristic);
    } else {
      peripheral.subscribed.delete(characteristic.key);
      this.stopPeriodic(peripheral.id, characteristic.key);
    }
  }

  onValueReceived(ref: BleCharacteristicRef): BleStream<BleBytes> {
    return this.streams.onValueReceived(bleRefUuidText(ref));
  }

  async read(ref: BleCharacteristicRef, _options: BleGattOptions): Promise<BleBytes> {
    const { peripheral, characteristic } = this.characteristic(ref, 'read');
    if (!characteristic.properties.read) throw new BleError(BleErrorCode.gatt, 'read not supported', 'read');
    await this.gattDelay(peripheral, 'read');
    if (characteristic.spec.refuse?.includes('read')) throw new BleError(BleErrorCode.gatt, 'GATT_READ_NOT_PERMITTED', 'read');
    const value = [...(peripheral.values.get(characteristic.key) ?? [])];
    this.streams.emitValue(bleRefUuidText(ref), [...value]);
    return value;
  }

  async write(ref: BleCharacteristicRef, value: readonly number[], options: BleWriteOptions): Promise<void> {
    const { peripheral, characteristic } = this.characteristic(ref, 'write');
    const { write, writeWithoutResponse } = characteristic.properties;
    if (options.withoutResponse && !writeWithoutResponse) {
      throw new BleError(BleErrorCode.gatt, 'write without response not supported', 'write');
    }
    if (!options.withoutResponse && !write) throw new BleError(BleErrorCode.gatt, 'write not supported', 'write');
    const max = peripheral.mtu - 3;
    if (value.length > max && (options.withoutResponse || !options.allowLongWrite)) {
      throw new BleError(BleErrorCode.platform, `data longer than allowed. dataLen: ${value.length} > max: ${max}`, 'write');
    }
    // A radio carries octets; like a byte array, the value is taken modulo 256.
    const bytes = value.map((b) => b & 0xff);
    const refused = characteristic.spec.refuse?.includes('write') ?? false;
    if (options.withoutResponse) {
      // Handed over to the radio: the app never learns whether the peripheral took it.
      await Promise.resolve();
      if (!refused) this.deliverWrite(peripheral, characteristic, bytes, true);
      return;
    }
    await this.gattDelay(peripheral, 'write');
    if (refused) throw new BleError(BleErrorCode.gatt, 'GATT_WRITE_NOT_PERMITTED', 'write');
    this.deliverWrite(peripheral, characteristic, bytes, false);
  }

  // ---- link facts ----

  readonly canReadRssi: boolean = true;

  async getMtu(remoteId: string): Promise<number | null> {
    return this.connected(remoteId, 'getMtu').mtu;
  }

  async readRssi(remoteId: string): Promise<number> {
    const peripheral = this.connected(remoteId, 'readRssi');
    await this.gattDelay(peripheral, 'readRssi');
    return peripheral.driftRssi();
  }

  /** Stops every timer; the simulator is dead afterwards. */
  dispose(): void {
    this.timers.dispose();
    this.periodic.clear();
    this.advertising.clear();
    this.drops.clear();
    this.scan = null;
  }

  // ---- the radio ----

  private addPeripheral(spec: SimPeripheralDef): void {
    const peripheral = new SimPeripheral(spec, this.random.fork());
    this.peripherals.set(spec.id, peripheral);
    if (this.scan) this.scheduleAdvertising(peripheral, true);
  }

  private startAdvertising(options: BleScanOptions, sink: BleScanSink): void {
    if (!this.adapterOn) throw new BleError(BleErrorCode.adapterIsOff, 'Bluetooth adapter is off', 'startScan');
    this.stopAdvertising();
    this.scan = { filter: options.withServices.map((u) => bleUuidText(u)), sink };
    for (const peripheral of this.peripherals.values()) this.scheduleAdvertising(peripheral, true);
  }

  private stopAdvertising(): void {
    this.scan = null;
    for (const cancel of this.advertising.values()) cancel();
    this.advertising.clear();
  }

  private scheduleAdvertising(peripheral: SimPeripheral, first: boolean): void {
    const interval = peripheral.spec.advertisingIntervalMs ?? kSimDefaults.advertisingIntervalMs;
    // The first packet lands anywhere in the interval; later ones add the 0–10 ms advDelay of the standard.
    const wait = first ? this.random.int(0, interval) : interval + peripheral.random.int(0, 10);
    const cancel = this.after(wait, () => {
      this.advertising.delete(peripheral.id);
      if (!this.scan || !this.peripherals.has(peripheral.id)) return;
      this.advertise(peripheral, peripheral.driftRssi());
      this.scheduleAdvertising(peripheral, false);
    });
    this.advertising.set(peripheral.id, cancel);
  }

  private advertise(peripheral: SimPeripheral, rssi: number): void {
    if (!this.scan || !peripheral.inRange) return;
    const { filter, sink } = this.scan;
    if (filter.length > 0 && !filter.some((u) => peripheral.advertisement.serviceUuids.includes(u))) return;
    sink.report({ remoteId: peripheral.id, osName: peripheral.osName, advertisement: peripheral.advertisement, rssi });
  }

  private linkUp(peripheral: SimPeripheral, mtu: number | null): void {
    peripheral.connected = true;
    peripheral.link++;
    peripheral.connectedAt = Date.now();
    const maxMtu = peripheral.spec.maxMtu ?? kSimDefaults.maxMtu;
    peripheral.mtu = mtu === null ? kSimDefaults.minMtu : Math.max(kSimDefaults.minMtu, Math.min(mtu, maxMtu));
    this.session.rememberName(peripheral.id, peripheral.osName);
    const dropAfter = peripheral.spec.behaviour?.dropLinkAfterMs;
    if (dropAfter !== undefined) this.drops.set(peripheral.id, this.after(dropAfter, () => this.linkDown(peripheral)));
    this.streams.setState(peripheral.id, 'connected');
  }

  private linkDown(peripheral: SimPeripheral): void {
    if (!peripheral.connected) return;
    peripheral.connected = false;
    peripheral.link++;
    peripheral.mtu = kSimDefaults.minMtu;
    peripheral.subscribed.clear();
    for (const key of [...this.periodic.keys()]) if (key.startsWith(`${peripheral.id}|`)) this.stopPeriodic(peripheral.id, key.slice(peripheral.id.length + 1));
    this.drops.get(peripheral.id)?.();
    this.drops.delete(peripheral.id);
    this.streams.setState(peripheral.id, 'disconnected');
  }

  private deliverWrite(peripheral: SimPeripheral, characteristic: SimCharacteristicState, bytes: BleBytes, withoutResponse: boolean): void {
    if (peripheral.writes.length >= kSimWriteRecordCap) peripheral.writes.shift();
    peripheral.writes.push({ characteristic: characteristic.uuid, bytes, withoutResponse });
    const behaviour = characteristic.spec.onWrite;
    if (!behaviour) return;
    if (behaviour.kind === 'store') {
      peripheral.values.set(characteristic.key, bytes);
      return;
    }
    const target = behaviour.to === undefined ? characteristic.key : `${characteristic.serviceUuid}|${bleUuidText(behaviour.to)}`;
    const answers =
      behaviour.kind === 'echo' ? [bytes] : behaviour.kind === 'uart' ? uartRespond(bytes, peripheral.uart) : behaviour.respond(bytes);
    const link = peripheral.link;
    this.after(this.latency(peripheral.spec.timing?.gattMs ?? kSimDefaults.gattMs), () => {
      if (peripheral.link !== link) return;
      for (const answer of answers) this.deliverNotification(peripheral, target, answer);
    });
  }

  /** What the peripheral sends reaches the app only while subscribed on a live link. */
  private deliverNotification(peripheral: SimPeripheral, key: string, bytes: readonly number[]): boolean {
    const characteristic = peripheral.characteristics.get(key);
    if (!characteristic) return false;
    const value = bytes.slice(0, Math.max(0, peripheral.mtu - 3));
    peripheral.values.set(key, value);
    if (!peripheral.connected || !peripheral.subscribed.has(key)) return false;
    // Listeners share this copy with the peripheral's value; a read hands out a fresh one.
    this.streams.emitValue({ remoteId: peripheral.id, serviceUuid: characteristic.serviceUuid, uuid: characteristic.uuid }, value);
    return true;
  }

  private startPeriodic(peripheral: SimPeripheral, characteristic: SimCharacteristicState): void {
    const periodic = characteristic.spec.periodic;
    const timerKey = `${peripheral.id}|${characteristic.key}`;
    if (!periodic || this.periodic.has(timerKey)) return;
    let tick = 0;
    const stop = this.timers.interval(
      () => this.deliverNotification(peripheral, characteristic.key, periodic.produce(tick++, peripheral.random)),
      periodic.everyMs,
      `periodic ${timerKey}`,
    );
    this.periodic.set(timerKey, stop);
  }

  private stopPeriodic(remoteId: string, key: string): void {
    const timerKey = `${remoteId}|${key}`;
    this.periodic.get(timerKey)?.();
    this.periodic.delete(timerKey);
  }

  private connected(remoteId: string, operation: string): SimPeripheral {
    const peripheral = this.peripherals.get(remoteId);
    if (!peripheral?.connected) throw new BleError(BleErrorCode.deviceIsDisconnected, 'device is not connected', operation);
    return peripheral;
  }

  private characteristic(ref: BleCharacteristicRef, operation: string): { peripheral: SimPeripheral; characteristic: SimCharacteristicState } {
    const peripheral = this.connected(ref.remoteId, operation);
    const { serviceUuid, uuid } = bleRefUuidText(ref);
    if (!peripheral.serviceUuids.includes(serviceUuid)) throw new BleError(BleErrorCode.serviceNotFound, `service ${serviceUuid} not found`, operation);
    const characteristic = peripheral.characteristics.get(`${serviceUuid}|${uuid}`);
    if (!characteristic) throw new BleError(BleErrorCode.characteristicNotFound, `characteristic ${uuid} not found`, operation);
    return { peripheral, characteristic };
  }

  /** GATT latency; a link lost meanwhile fails the operation as on a real radio. */
  private async gattDelay(peripheral: SimPeripheral, operation: string): Promise<void> {
    const link = peripheral.link;
    await this.delay(this.latency(peripheral.spec.timing?.gattMs ?? kSimDefaults.gattMs));
    if (peripheral.link !== link || !peripheral.connected) {
      throw new BleError(BleErrorCode.deviceIsDisconnected, 'device is not connected', operation);
    }
  }

  private latency(ms: number): number {
    return Math.round(ms * this.latencyScale);
  }

  /** Runs `fn` after `ms`; the returned function cancels it. */
  private after(ms: number, fn: () => void): () => void {
    return this.timers.timeout(fn, ms, `after ${ms} ms`);
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  private peripheral(remoteId: string): SimPeripheral {
    const peripheral = this.peripherals.get(remoteId);
    if (!peripheral) throw new Error(`No simulated peripheral ${remoteId}`);
    return peripheral;
  }

  private keyOf(peripheral: SimPeripheral, characteristicUuid: string | number): string {
    const uuid = bleUuidText(characteristicUuid);
    for (const c of peripheral.characteristics.values()) if (c.uuid === uuid) return c.key;
    throw new Error(`No characteristic ${uuid} on ${peripheral.id}`);
  }

}

