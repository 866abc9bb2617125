/**
 * The built-in simulator: a virtual radio with data-driven peripherals. It keeps
 * the platform's rules (notifications only while subscribed and connected, one
 * write no longer than the MTU allows, GATT errors for refused operations) and
 * its timing (advertising intervals, connect and GATT latencies), and a seed
 * makes a run repeatable. Tests drive it through `scenario`.
 */
import { BleSessionAdapter } from '../session_adapter';
import { BleDeviceStreams } from '../device_streams';
import { BleError, BleErrorCode } from '../errors';
import type {
  BleAdvertisement,
  BleBytes,
  BleCharacteristic,
  BleCharacteristicProperties,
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
import { bleUuidText } from '../uuid';
import { defaultCatalogue } from './catalogue';
import { SimRandom } from './random';
import type { SimCharacteristicDef, SimPeripheralDef, SimPropertyName } from './peripheral_def';
import { uartRespond, type UartState } from './uart_protocol';
import { advertisingBytes } from './advertising_bytes';

/**
 * With nothing given, the simulator has seed 1, the default catalogue, unscaled latencies and a
 * supported adapter that is on. An empty peripheral list is kept as it is and means that nobody is
 * on the air.
 */
export interface SimulatedBleOptions {
  /**
   * Feeds the simulator's random source and, when no peripherals are given, the default catalogue
   * too.
   */
  seed?: number;
  /** The peripherals on the air; the default catalogue when absent. */
  peripherals?: readonly SimPeripheralDef[];
  /** Multiplies connect and GATT latencies: 1 is the catalogue's timing, 0 answers on the next turn. */
  latencyScale?: number;
  /**
   * When false, `turnOn` fails as unavailable, even if the adapter is already on.
   */
  supported?: boolean;
  adapterOn?: boolean;
}

/**
 * One write that the peripheral accepted, with the full UUID text and the bytes already reduced to
 * octets. Refused writes leave no record.
 */
export interface SimWriteRecord {
  characteristic: string;
  bytes: BleBytes;
  withoutResponse: boolean;
}

/**
 * Fallbacks for what a definition leaves out, with times in milliseconds. `minMtu` is both the MTU
 * of a peripheral without a link and the floor of the negotiation.
 */
const kDefaults = { connectMs: 350, gattMs: 25, advertisingIntervalMs: 500, rssiDrift: 4, maxMtu: 247, minMtu: 23 };
/**
 * At this many records the oldest gives way to the newest, so a long run does not grow without
 * bound.
 */
const kWriteRecordCap = 1000;

/**
 * A characteristic's definition with UUIDs in one text form and properties as flags. `key` joins
 * service and characteristic with a bar; it indexes values and subscriptions and, behind the
 * peripheral's id, the periodic timers.
 */
interface SimCharacteristicState {
  serviceUuid: string;
  uuid: string;
  spec: SimCharacteristicDef;
  properties: BleCharacteristicProperties;
  key: string;
}

/**
 * The live side of a definition: `spec` stays as given, while range, signal, link and values
 * change here. The simulator writes these fields directly, but `connected`, `link` and `mtu`
 * change only in `linkUp` and `linkDown`, which keep them in step.
 */
class SimPeripheral {
  readonly id: string;
  readonly random: SimRandom;
  advertisement: BleAdvertisement;
  readonly characteristics = new Map<string, SimCharacteristicState>();
  /**
   * The services of the GATT table, which need not be the ones that the advertisement announces.
   */
  readonly serviceUuids: string[];
  readonly values = new Map<string, BleBytes>();
  readonly subscribed = new Set<string>();
  readonly writes: SimWriteRecord[] = [];
  readonly uart: UartState;
  inRange: boolean;
  /**
   * Where the random walk stands now; `spec.rssi` remains its centre.
   */
  rssi: number;
  connected = false;
  connectedAt = 0;
  mtu = kDefaults.minMtu;
  /** Bumped at every link change, so a late answer of an old link is dropped. */
  link = 0;

  constructor(
    readonly spec: SimPeripheralDef,
    random: SimRandom,
  ) {
    this.id = spec.id;
    this.random = random;
    this.inRange = !spec.outOfRange;
    this.rssi = spec.rssi;
    this.serviceUuids = (spec.services ?? []).map((s) => bleUuidText(s.uuid));
    for (const service of spec.services ?? []) {
      const serviceUuid = bleUuidText(service.uuid);
      for (const c of service.characteristics) {
        const uuid = bleUuidText(c.uuid);
        const key = `${serviceUuid}|${uuid}`;
        this.characteristics.set(key, { serviceUuid, uuid, spec: c, properties: toProperties(c.properties), key });
        // Copied, so that simulators built from the same definition do not share a value.
        this.values.set(key, [...(c.value ?? [])]);
      }
    }
    this.advertisement = advertisementOf(spec);
    const started = Date.now();
    // Uptime counts from the latest connection, or from construction before the first one, when
    // `connectedAt` is still 0 and `||` falls through. Connected at 1000 and asked at 4500, it
    // gives 3500.
    this.uart = { uptimeMs: () => Date.now() - (this.connectedAt || started), battery: 87, led: false, temperature: 245 };
  }

  /**
   * Reads the definition, not the current advertisement, so a name changed through
   * `updateAdvertisement` does not show here.
   */
  get osName(): string {
    return this.spec.osName ?? this.spec.name ?? '';
  }

  get services(): BleService[] {
    return (this.spec.services ?? []).map((service) => {
      const serviceUuid = bleUuidText(service.uuid);
      const characteristics: BleCharacteristic[] = service.characteristics.map((c) => {
        // The cast holds because the constructor registered each characteristic of this same
        // definition under the same key.
        const state = this.characteristics.get(`${serviceUuid}|${bleUuidText(c.uuid)}`) as SimCharacteristicState;
        // A characteristic that can notify or indicate also lists descriptor 0x2902, the client
        // configuration that the standard uses for switching them on.
        return {
          remoteId: this.id,
          serviceUuid,
          uuid: state.uuid,
          properties: state.properties,
          descriptors: state.properties.notify || state.properties.indicate ? ['00002902-0000-1000-8000-00805f9b34fb'] : [],
        };
      });
      return { remoteId: this.id, uuid: serviceUuid, characteristics };
    });
  }

  /** A random walk around the typical RSSI. */
  driftRssi(): number {
    const drift = this.spec.rssiDrift ?? kDefaults.rssiDrift;
    // A step moves the value by at most 2 and is then clamped to the swing. With a centre of -60
    // and a drift of 5, a step of -2 from -64 gives -66, which becomes -65. A value set far
    // outside the swing returns to its edge at the next step.
    const next = this.rssi + this.random.int(-2, 2);
    this.rssi = Math.max(this.spec.rssi - drift, Math.min(this.spec.rssi + drift, next));
    return this.rssi;
  }
}

/**
 * Builds the whole advertisement from one definition, both at construction and on every later
 * change, so the parsed parts and the raw bytes always come from the same data. Object keys are
 * text, so manufacturer ids are turned back into numbers.
 */
function advertisementOf(spec: SimPeripheralDef): BleAdvertisement {
  const parts = {
    advName: spec.name ?? '',
    txPowerLevel: spec.txPower ?? null,
    connectable: spec.connectable ?? true,
    manufacturerData: new Map(Object.entries(spec.manufacturerData ?? {}).map(([id, data]) => [Number(id), [...data]])),
    serviceData: new Map(Object.entries(spec.serviceData ?? {}).map(([id, data]) => [bleUuidText(id), [...data]])),
    serviceUuids: (spec.serviceUuids ?? []).map((u) => bleUuidText(u)),
    appearance: spec.appearance ?? null,
  };
  // What an Android phone hands over: the packet as sent, beside the parsed parts.
  return { ...parts, rawBytes: advertisingBytes(parts) };
}

function toProperties(names: readonly SimPropertyName[]): BleCharacteristicProperties {
  const has = (name: SimPropertyName) => names.includes(name);
  return {
    broadcast: has('broadcast'),
    read: has('read'),
    writeWithoutResponse: has('writeWithoutResponse'),
    write: has('write'),
    notify: has('notify'),
    indicate: has('indicate'),
    authenticatedSignedWrites: has('authenticatedSignedWrites'),
    extendedProperties: has('extendedProperties'),
  };
}

/** The scenario API: what a test (or a demo) makes happen on the air. */
export interface SimScenario {
  /** Adds a peripheral (in range at once). */
  add(spec: SimPeripheralDef): void;
  /**
   * Drops any link before forgetting the peripheral, so the app still sees the disconnection.
   */
  remove(remoteId: string): void;
  /** The peripheral sends one notification (delivered only while subscribed). */
  notify(remoteId: string, characteristicUuid: string | number, bytes: readonly number[]): boolean;
  /**
   * Sends `count` notifications as fast as the app takes them, yielding to the
   * event loop between chunks. Resolves with the number delivered.
   */
  flood(
    remoteId: string,
    characteristicUuid: string | number,
    count: number,
    payload: readonly number[] | ((index: number) => readonly number[]),
    options?: { chunk?: number },
  ): Promise<number>;
  /** The peripheral drops the link now. */
  disconnectNow(remoteId: string): void;
  /** Stops advertising and drops any link. */
  goOutOfRange(remoteId: string): void;
  /**
   * Makes the peripheral reachable again without restoring the link. Its advertising schedule kept
   * running during a scan, so it is heard at its next packet.
   */
  comeIntoRange(remoteId: string): void;
  /** One advertisement report now (while scanning), optionally at a given RSSI. */
  advertiseNow(remoteId: string, rssi?: number): void;
  /** Changes what the peripheral advertises from its next packet on. */
  updateAdvertisement(remoteId: string, changes: SimAdvertisementChanges): void;
  /**
   * Moves the current value, not the typical one, so the next drift step may pull it back into the
   * swing.
   */
  setRssi(remoteId: string, rssi: number): void;
  /**
   * Switching off ends a running scan and drops every link. Switching on only sets the flag; scans
   * and connections have to be started again.
   */
  setAdapterOn(on: boolean): void;
  /** Whether the user accepts the next switch-on request. */
  setTurnOnAccepted(accepted: boolean): void;
  /** What the peripheral received, oldest first. */
  writes(remoteId: string): readonly SimWriteRecord[];
  /** The characteristic's current value on the peripheral. */
  value(remoteId: string, characteristicUuid: string | number): BleBytes;
  /**
   * Changes the stored value without sending a notification; the next read returns it.
   */
  setValue(remoteId: string, characteristicUuid: string | number, bytes: readonly number[]): void;
  isConnected(remoteId: string): boolean;
  /**
   * Turns false when the link drops, since subscriptions do not outlive a link.
   */
  isSubscribed(remoteId: string, characteristicUuid: string | number): boolean;
  mtu(remoteId: string): number;
}

export type SimAdvertisementChanges = Partial<Pick<SimPeripheralDef, 'name' | 'manufacturerData' | 'serviceUuids' | 'serviceData' | 'txPower'>>;

/**
 * Latencies, timeouts and advertising waits all go through `after`, which keeps them in `timers`.
 * `advertisingTimers` and `dropTimers` point at some of the same timers, so that one can be
 * cancelled by peripheral id, while the repeating intervals live only in `periodicTimers`. Work
 * that spans a wait remembers the peripheral's `link` number and compares it afterwards to find
 * out whether its link still exists.
 */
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
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly advertisingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly periodicTimers = new Map<string, ReturnType<typeof setInterval>>();
  private readonly dropTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * At most one open attempt per peripheral: later connect calls share its promise, and
   * `disconnect` cancels it.
   */
  private readonly pendingConnects = new Map<string, { promise: Promise<void>; cancel: () => void }>();
  /**
   * Set only while a scan runs. The filter holds normalised UUIDs, and an empty filter lets every
   * peripheral through.
   */
  private scan: { filter: readonly string[]; sink: BleScanSink } | null = null;

  constructor(options: SimulatedBleOptions = {}) {
    super();
    const seed = options.seed ?? 1;
    this.random = new SimRandom(seed);
    this.latencyScale = options.latencyScale ?? 1;
    this.supported = options.supported ?? true;
    this.adapterOn = options.adapterOn ?? true;
    // Needs `random` to be set already, because each peripheral forks it.
    for (const spec of options.peripherals ?? defaultCatalogue(seed)) this.addPeripheral(spec);
    const driver: BleScanDriver = {
      // The async wrapper turns the error that `startAdvertising` throws with the adapter off into
      // a rejected promise.
      start: async (scanOptions, sink) => this.startAdvertising(scanOptions, sink),
      stop: async () => this.stopAdvertising(),
    };
    this.session = new BleScanSession(driver);
    this.scenario = this.makeScenario();
  }

  // ---- adapter ----

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async turnOn(): Promise<void> {
    if (!this.supported) throw new BleError(BleErrorCode.unavailable, 'Bluetooth LE is not supported', 'turnOn');
    if (this.adapterOn) return;
    // Stands for the time the user takes to answer. The answer is read after the wait, so a
    // scenario can still change it while the request is open.
    await this.delay(this.latency(kDefaults.connectMs));
    if (!this.turnOnAccepted) throw new BleError(BleErrorCode.userRejected, 'user rejected', 'turnOn');
    this.adapterOn = true;
  }

  // ---- scanning ----

  // ---- connection ----

  connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    // The method is not async, so an early failure has to be returned as a rejected promise rather
    // than thrown.
    if (!this.adapterOn) return Promise.reject(new BleError(BleErrorCode.adapterIsOff, 'Bluetooth adapter is off', 'connect'));
    const peripheral = this.peripherals.get(remoteId);
    if (peripheral?.connected) return Promise.resolve();
    const pending = this.pendingConnects.get(remoteId);
    // A second caller joins the open attempt, so the timeout and MTU of the first call apply.
    if (pending) return pending.promise;

    // Non-null while the attempt is open. Success, refusal, timeout and cancellation race to call
    // `finish`; the first one clears this, and the others then do nothing.
    let settle: { resolve: () => void; reject: (e: BleError) => void } | null = null;
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const finish = (error?: BleError) => {
      if (!settle) return;
      const { resolve, reject } = settle;
      settle = null;
      // `timer` is declared further down, but `finish` cannot run before it is assigned: the
      // timers fire on a later turn, and `cancel` is reachable only once it is registered.
      clearTimeout(timer);
      this.timers.delete(timer);
      this.pendingConnects.delete(remoteId);
      if (error) reject(error);
      else resolve();
    };
    const timer = this.after(options.timeoutMs, () =>
      finish(new BleError(BleErrorCode.timeout, `Timed out after ${options.timeoutMs} ms`, 'connect')),
    );
    this.pendingConnects.set(remoteId, {
      promise,
      cancel: () => finish(new BleError(BleErrorCode.connectionCanceled, 'connection canceled', 'connect')),
    });

    // An absent, unconnectable or silent peripheral never answers: the attempt times out.
    const behaviour = peripheral?.spec.behaviour?.connect ?? 'ok';
    // Decided once, at the start of the attempt: a peripheral that comes into range later does not
    // answer this attempt, only a new one.
    if (peripheral && peripheral.inRange && peripheral.advertisement.connectable && behaviour !== 'timeout') {
      this.after(this.latency(peripheral.spec.timing?.connectMs ?? kDefaults.connectMs), () => {
        // The attempt has already timed out or been cancelled, so no link may come up behind the
        // caller's back.
        if (!settle) return;
        if (behaviour === 'refuse') return finish(new BleError(BleErrorCode.platform, 'android-code: 133 GATT_ERROR', 'connect'));
        // Range or adapter was lost during the wait: stay silent and let the timeout settle the
        // attempt.
        if (!peripheral.inRange || !this.adapterOn) return;
        // The link comes up before the promise resolves, so a caller that awaited it can start
        // GATT operations at once.
        this.linkUp(peripheral, options.mtu);
        finish();
      });
    }
    return promise;
  }

  async disconnect(remoteId: string): Promise<void> {
    // Cancelling makes the waiting `connect` reject with `connectionCanceled`. Without a link
    // there is nothing more to do, and that is not an error.
    this.pendingConnects.get(remoteId)?.cancel();
    const peripheral = this.peripherals.get(remoteId);
    if (!peripheral?.connected) return;
    await this.delay(this.latency(peripheral.spec.timing?.gattMs ?? kDefaults.gattMs));
    // A link that was lost during the wait is no problem, since `linkDown` ignores a peripheral
    // that is not connected.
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
    // What the properties rule out fails at once, without a latency. A refusal listed in `refuse`
    // is the peripheral's own answer and so comes only after the round trip. `read` and writes
    // with response follow the same order.
    const { notify, indicate } = characteristic.properties;
    if (!notify && !indicate) throw new BleError(BleErrorCode.gatt, 'notify or indicate not supported', 'setNotifyValue');
    if (options.forceIndications && !indicate) throw new BleError(BleErrorCode.gatt, 'indicate not supported', 'setNotifyValue');
    await this.gattDelay(peripheral, 'setNotifyValue');
    if (characteristic.spec.refuse?.includes('notify')) throw new BleError(BleErrorCode.gatt, 'GATT_WRITE_NOT_PERMITTED', 'setNotifyValue');
    // Enabling twice changes nothing: the set holds the key once, and a running periodic timer is
    // kept.
    if (enable) {
      peripheral.subscribed.add(characteristic.key);
      this.startPeriodic(peripheral, characteristic);
    } else {
      peripheral.subscribed.delete(characteristic.key);
      this.stopPeriodic(peripheral.id, characteristic.key);
    }
  }

  /**
   * Needs no link, so a listener can be attached before connecting. Normalising the reference
   * leads it to the stream on which values are emitted.
   */
  onValueReceived(ref: BleCharacteristicRef): BleStream<BleBytes> {
    return this.streams.onValueReceived(normaliseRef(ref));
  }

  async read(ref: BleCharacteristicRef, _options: BleGattOptions): Promise<BleBytes> {
    const { peripheral, characteristic } = this.characteristic(ref, 'read');
    if (!characteristic.properties.read) throw new BleError(BleErrorCode.gatt, 'read not supported', 'read');
    await this.gattDelay(peripheral, 'read');
    if (characteristic.spec.refuse?.includes('read')) throw new BleError(BleErrorCode.gatt, 'GATT_READ_NOT_PERMITTED', 'read');
    const value = [...(peripheral.values.get(characteristic.key) ?? [])];
    // A value that was read also reaches the `onValueReceived` listeners, subscribed or not. They
    // get their own copy, so neither side can change the other's value or the stored one.
    this.streams.emitValue(normaliseRef(ref), [...value]);
    return value;
  }

  async write(ref: BleCharacteristicRef, value: readonly number[], options: BleWriteOptions): Promise<void> {
    const { peripheral, characteristic } = this.characteristic(ref, 'write');
    const { write, writeWithoutResponse } = characteristic.properties;
    if (options.withoutResponse && !writeWithoutResponse) {
      throw new BleError(BleErrorCode.gatt, 'write without response not supported', 'write');
    }
    if (!options.withoutResponse && !write) throw new BleError(BleErrorCode.gatt, 'write not supported', 'write');
    // The packet header takes three bytes: an MTU of 247 leaves 244, and the minimum of 23 leaves
    // 20.
    const max = peripheral.mtu - 3;
    // `allowLongWrite` lifts the limit only for writes with response; without response the limit
    // holds whatever the option says.
    if (value.length > max && (options.withoutResponse || !options.allowLongWrite)) {
      throw new BleError(BleErrorCode.platform, `data longer than allowed. dataLen: ${value.length} > max: ${max}`, 'write');
    }
    // A radio carries octets; like a byte array, the value is taken modulo 256.
    const bytes = value.map((b) => b & 0xff);
    const refused = characteristic.spec.refuse?.includes('write') ?? false;
    if (options.withoutResponse) {
      // Handed over to the radio: the app never learns whether the peripheral took it.
      await Promise.resolve();
      // A refused write ends here without an error and does not appear in `writes`.
      if (!refused) this.deliverWrite(peripheral, characteristic, bytes, true);
      return;
    }
    await this.gattDelay(peripheral, 'write');
    if (refused) throw new BleError(BleErrorCode.gatt, 'GATT_WRITE_NOT_PERMITTED', 'write');
    this.deliverWrite(peripheral, characteristic, bytes, false);
  }

  // ---- link facts ----

  readonly canReadRssi: boolean = true;

  /**
   * Answered without latency from the state that `linkUp` stored. The port allows null, but a live
   * link here has a number.
   */
  async getMtu(remoteId: string): Promise<number | null> {
    return this.connected(remoteId, 'getMtu').mtu;
  }

  /**
   * Takes a step in the same walk that the advertising reports use, so a read also moves the value
   * that the next report starts from.
   */
  async readRssi(remoteId: string): Promise<number> {
    const peripheral = this.connected(remoteId, 'readRssi');
    await this.gattDelay(peripheral, 'readRssi');
    return peripheral.driftRssi();
  }

  /** Stops every timer; the simulator is dead afterwards. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const timer of this.periodicTimers.values()) clearInterval(timer);
    this.periodicTimers.clear();
    // These handles are also in `timers` and were cleared above, so emptying the maps is enough.
    this.advertisingTimers.clear();
    this.dropTimers.clear();
    this.scan = null;
  }

  // ---- the radio ----

  private addPeripheral(spec: SimPeripheralDef): void {
    const peripheral = new SimPeripheral(spec, this.random.fork());
    this.peripherals.set(spec.id, peripheral);
    // During a scan a newcomer has to join in at once; otherwise `startAdvertising` will schedule
    // it.
    if (this.scan) this.scheduleAdvertising(peripheral, true);
  }

  private startAdvertising(options: BleScanOptions, sink: BleScanSink): void {
    if (!this.adapterOn) throw new BleError(BleErrorCode.adapterIsOff, 'Bluetooth adapter is off', 'startScan');
    // Ends the timers of an earlier scan, without which each peripheral would run two chains of
    // packets and report twice as often.
    this.stopAdvertising();
    this.scan = { filter: options.withServices.map((u) => bleUuidText(u)), sink };
    for (const peripheral of this.peripherals.values()) this.scheduleAdvertising(peripheral, true);
  }

  private stopAdvertising(): void {
    this.scan = null;
    // A cleared timer never runs the callback that would remove it from `timers`, so it is taken
    // out by hand.
    for (const timer of this.advertisingTimers.values()) {
      clearTimeout(timer);
      this.timers.delete(timer);
    }
    this.advertisingTimers.clear();
  }

  /**
   * One link in a chain: each packet schedules the next, with one timer per peripheral. At an
   * interval of 500 ms the first packet comes within 500 ms, and later ones follow 500 to 510 ms
   * apart.
   */
  private scheduleAdvertising(peripheral: SimPeripheral, first: boolean): void {
    const interval = peripheral.spec.advertisingIntervalMs ?? kDefaults.advertisingIntervalMs;
    // The first packet lands anywhere in the interval; later ones add the 0–10 ms advDelay of the standard.
    const wait = first ? this.random.int(0, interval) : interval + peripheral.random.int(0, 10);
    const timer = this.after(wait, () => {
      this.advertisingTimers.delete(peripheral.id);
      // The chain ends here when the scan is over or the peripheral was removed. Being out of
      // range does not end it; `advertise` just stays silent.
      if (!this.scan || !this.peripherals.has(peripheral.id)) return;
      this.advertise(peripheral, peripheral.driftRssi());
      this.scheduleAdvertising(peripheral, false);
    });
    this.advertisingTimers.set(peripheral.id, timer);
  }

  private advertise(peripheral: SimPeripheral, rssi: number): void {
    if (!this.scan || !peripheral.inRange) return;
    const { filter, sink } = this.scan;
    // One matching UUID is enough, and only announced UUIDs count: a service found just in the
    // GATT table does not pass the filter.
    if (filter.length > 0 && !filter.some((u) => peripheral.advertisement.serviceUuids.includes(u))) return;
    sink.report({ remoteId: peripheral.id, osName: peripheral.osName, advertisement: peripheral.advertisement, rssi });
  }

  private linkUp(peripheral: SimPeripheral, mtu: number | null): void {
    peripheral.connected = true;
    peripheral.link++;
    peripheral.connectedAt = Date.now();
    const maxMtu = peripheral.spec.maxMtu ?? kDefaults.maxMtu;
    // A request of 512 against a maximum of 247 gives 247, a request of 10 is raised to 23, and
    // null stays at 23.
    peripheral.mtu = mtu === null ? kDefaults.minMtu : Math.max(kDefaults.minMtu, Math.min(mtu, maxMtu));
    this.session.rememberName(peripheral.id, peripheral.osName);
    const dropAfter = peripheral.spec.behaviour?.dropLinkAfterMs;
    // The timer belongs to this link. `linkDown` cancels it, or it could cut a later link short.
    if (dropAfter !== undefined) this.dropTimers.set(peripheral.id, this.after(dropAfter, () => this.linkDown(peripheral)));
    // Announced last, so a listener that reacts at once finds the MTU and the other link data in
    // place.
    this.streams.setState(peripheral.id, 'connected');
  }

  private linkDown(peripheral: SimPeripheral): void {
    // Makes repeated calls harmless, so there is one 'disconnected' per lost link however many
    // causes coincide.
    if (!peripheral.connected) return;
    peripheral.connected = false;
    peripheral.link++;
    peripheral.mtu = kDefaults.minMtu;
    peripheral.subscribed.clear();
    // Loops over a copy because `stopPeriodic` deletes from the map. The bar in the prefix keeps
    // the id "A" from matching "AB", and the slice cuts off "A|" to leave the characteristic's
    // key.
    for (const key of [...this.periodicTimers.keys()]) if (key.startsWith(`${peripheral.id}|`)) this.stopPeriodic(peripheral.id, key.slice(peripheral.id.length + 1));
    const drop = this.dropTimers.get(peripheral.id);
    if (drop !== undefined) {
      clearTimeout(drop);
      this.timers.delete(drop);
      this.dropTimers.delete(peripheral.id);
    }
    this.streams.setState(peripheral.id, 'disconnected');
  }

  /**
   * Records the write, then follows the characteristic's `onWrite`: nothing, storing the bytes, or
   * answering with notifications after a GATT latency.
   */
  private deliverWrite(peripheral: SimPeripheral, characteristic: SimCharacteristicState, bytes: BleBytes, withoutResponse: boolean): void {
    if (peripheral.writes.length >= kWriteRecordCap) peripheral.writes.shift();
    peripheral.writes.push({ characteristic: characteristic.uuid, bytes, withoutResponse });
    const behaviour = characteristic.spec.onWrite;
    if (!behaviour) return;
    if (behaviour.kind === 'store') {
      peripheral.values.set(characteristic.key, bytes);
      return;
    }
    // Answers go out on the written characteristic itself unless `to` names another one in the
    // same service.
    const target = behaviour.to === undefined ? characteristic.key : `${characteristic.serviceUuid}|${bleUuidText(behaviour.to)}`;
    // Computed at the moment of the write; only the sending waits.
    const answers =
      behaviour.kind === 'echo' ? [bytes] : behaviour.kind === 'uart' ? uartRespond(bytes, peripheral.uart) : behaviour.respond(bytes);
    const link = peripheral.link;
    this.after(this.latency(peripheral.spec.timing?.gattMs ?? kDefaults.gattMs), () => {
      // Answers die with their link, even if a new one is up. A write on link 1 is followed by a
      // drop (2) and a reconnect (3), and 3 differs from 1.
      if (peripheral.link !== link) return;
      for (const answer of answers) this.deliverNotification(peripheral, target, answer);
    });
  }

  /** What the peripheral sends reaches the app only while subscribed on a live link. */
  private deliverNotification(peripheral: SimPeripheral, key: string, bytes: readonly number[]): boolean {
    // A missing characteristic, such as an answer target that the service does not have, counts as
    // not delivered.
    const characteristic = peripheral.characteristics.get(key);
    if (!characteristic) return false;
    // A notification is cut to what the MTU carries, not refused: at an MTU of 23, 30 bytes arrive
    // as the first 20.
    const value = bytes.slice(0, Math.max(0, peripheral.mtu - 3));
    // Stored before the subscription check, so a later read sees the value even when nobody was
    // notified.
    peripheral.values.set(key, value);
    if (!peripheral.connected || !peripheral.subscribed.has(key)) return false;
    // Listeners share this copy with the peripheral's value; a read hands out a fresh one.
    this.streams.emitValue({ remoteId: peripheral.id, serviceUuid: characteristic.serviceUuid, uuid: characteristic.uuid }, value);
    return true;
  }

  private startPeriodic(peripheral: SimPeripheral, characteristic: SimCharacteristicState): void {
    const periodic = characteristic.spec.periodic;
    const timerKey = `${peripheral.id}|${characteristic.key}`;
    // A timer that is already running is kept along with its tick count; after a stop the count
    // begins again at 0.
    if (!periodic || this.periodicTimers.has(timerKey)) return;
    let tick = 0;
    // The period is taken as defined, since `latencyScale` applies only to connect and GATT
    // latencies.
    const timer = setInterval(() => {
      this.deliverNotification(peripheral, characteristic.key, periodic.produce(tick++, peripheral.random));
    }, periodic.everyMs);
    this.periodicTimers.set(timerKey, timer);
  }

  private stopPeriodic(remoteId: string, key: string): void {
    const timerKey = `${remoteId}|${key}`;
    const timer = this.periodicTimers.get(timerKey);
    if (timer === undefined) return;
    clearInterval(timer);
    this.periodicTimers.delete(timerKey);
  }

  private connected(remoteId: string, operation: string): SimPeripheral {
    const peripheral = this.peripherals.get(remoteId);
    // An unknown id and a peripheral without a link look the same to the caller.
    if (!peripheral?.connected) throw new BleError(BleErrorCode.deviceIsDisconnected, 'device is not connected', operation);
    return peripheral;
  }

  /**
   * Checks link, service and characteristic in that order, so the first one missing decides the
   * error code.
   */
  private characteristic(ref: BleCharacteristicRef, operation: string): { peripheral: SimPeripheral; characteristic: SimCharacteristicState } {
    const peripheral = this.connected(ref.remoteId, operation);
    const { serviceUuid, uuid } = normaliseRef(ref);
    if (!peripheral.serviceUuids.includes(serviceUuid)) throw new BleError(BleErrorCode.serviceNotFound, `service ${serviceUuid} not found`, operation);
    const characteristic = peripheral.characteristics.get(`${serviceUuid}|${uuid}`);
    if (!characteristic) throw new BleError(BleErrorCode.characteristicNotFound, `characteristic ${uuid} not found`, operation);
    return { peripheral, characteristic };
  }

  /** GATT latency; a link lost meanwhile fails the operation as on a real radio. */
  private async gattDelay(peripheral: SimPeripheral, operation: string): Promise<void> {
    const link = peripheral.link;
    await this.delay(this.latency(peripheral.spec.timing?.gattMs ?? kDefaults.gattMs));
    // Comparing the number as well catches a link that dropped and came back during the wait, when
    // `connected` is true again.
    if (peripheral.link !== link || !peripheral.connected) {
      throw new BleError(BleErrorCode.deviceIsDisconnected, 'device is not connected', operation);
    }
  }

  /**
   * At a scale of 0.1, 350 ms becomes 35 and 25 ms becomes 3, rounded from 2.5. A scale of 0 still
   * goes through a timer, so answers never come in the same turn.
   */
  private latency(ms: number): number {
    return Math.round(ms * this.latencyScale);
  }

  private after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      // Fired timers leave the set by themselves; code that clears one early has to delete it too.
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  private peripheral(remoteId: string): SimPeripheral {
    const peripheral = this.peripherals.get(remoteId);
    // A plain Error and not a BleError, so a wrong id in a scenario is not mistaken for a
    // simulated radio failure.
    if (!peripheral) throw new Error(`No simulated peripheral ${remoteId}`);
    return peripheral;
  }

  /**
   * Scenario calls name no service, so if two services hold the same characteristic UUID, the
   * first in the definition is taken.
   */
  private keyOf(peripheral: SimPeripheral, characteristicUuid: string | number): string {
    const uuid = bleUuidText(characteristicUuid);
    for (const c of peripheral.characteristics.values()) if (c.uuid === uuid) return c.key;
    throw new Error(`No characteristic ${uuid} on ${peripheral.id}`);
  }

  private makeScenario(): SimScenario {
    return {
      add: (spec) => this.addPeripheral(spec),
      remove: (remoteId) => {
        const peripheral = this.peripheral(remoteId);
        this.linkDown(peripheral);
        this.peripherals.delete(remoteId);
      },
      notify: (remoteId, uuid, bytes) => {
        const peripheral = this.peripheral(remoteId);
        return this.deliverNotification(peripheral, this.keyOf(peripheral, uuid), bytes);
      },
      flood: async (remoteId, uuid, count, payload, options) => {
        const peripheral = this.peripheral(remoteId);
        const key = this.keyOf(peripheral, uuid);
        // At least 1, because a chunk of 0 would never advance `sent` and the loop would not end.
        const chunk = Math.max(1, options?.chunk ?? 256);
        let delivered = 0;
        // The inner loop advances `sent`. A count of 3000 with a chunk of 500 makes six rounds,
        // each followed by a yield.
        for (let sent = 0; sent < count; ) {
          const end = Math.min(count, sent + chunk);
          for (; sent < end; sent++) {
            // Losing the link midway does not reject the flood: the remaining payloads are still
            // produced but not counted.
            if (this.deliverNotification(peripheral, key, typeof payload === 'function' ? payload(sent) : payload)) delivered++;
          }
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        return delivered;
      },
      disconnectNow: (remoteId) => this.linkDown(this.peripheral(remoteId)),
      goOutOfRange: (remoteId) => {
        const peripheral = this.peripheral(remoteId);
        // Set before the link drops, so a listener that reconnects at once already finds the
        // peripheral out of range.
        peripheral.inRange = false;
        this.linkDown(peripheral);
      },
      comeIntoRange: (remoteId) => {
        this.peripheral(remoteId).inRange = true;
      },
      advertiseNow: (remoteId, rssi) => {
        const peripheral = this.peripheral(remoteId);
        // The given value stays as the current RSSI, from which the next drift step continues.
        // Range and scan filter still apply to this report.
        if (rssi !== undefined) peripheral.rssi = rssi;
        this.advertise(peripheral, peripheral.rssi);
      },
      updateAdvertisement: (remoteId, changes) => {
        const peripheral = this.peripheral(remoteId);
        // Changes are laid over the original definition and not over earlier changes: setting a
        // name and then, in a second call, `txPower` brings the defined name back.
        peripheral.advertisement = advertisementOf({ ...peripheral.spec, ...changes });
      },
      setRssi: (remoteId, rssi) => {
        this.peripheral(remoteId).rssi = rssi;
      },
      setAdapterOn: (on) => {
        // Set first, so that listeners reacting to the ended scan or the lost links already find
        // the adapter off.
        this.adapterOn = on;
        if (on) return;
        this.scan?.sink.ended();
        for (const peripheral of this.peripherals.values()) this.linkDown(peripheral);
      },
      setTurnOnAccepted: (accepted) => {
        this.turnOnAccepted = accepted;
      },
      // Hands out the live list, which keeps changing with later writes; `value` below returns a
      // copy.
      writes: (remoteId) => this.peripheral(remoteId).writes,
      value: (remoteId, uuid) => {
        const peripheral = this.peripheral(remoteId);
        return [...(peripheral.values.get(this.keyOf(peripheral, uuid)) ?? [])];
      },
      setValue: (remoteId, uuid, bytes) => {
        const peripheral = this.peripheral(remoteId);
        peripheral.values.set(this.keyOf(peripheral, uuid), [...bytes]);
      },
      isConnected: (remoteId) => this.peripheral(remoteId).connected,
      isSubscribed: (remoteId, uuid) => {
        const peripheral = this.peripheral(remoteId);
        return peripheral.subscribed.has(this.keyOf(peripheral, uuid));
      },
      mtu: (remoteId) => this.peripheral(remoteId).mtu,
    };
  }
}

/**
 * Brings both UUIDs into one text form, so that references written differently lead to the same
 * map key and the same value stream.
 */
function normaliseRef(ref: BleCharacteristicRef): BleCharacteristicRef {
  return { remoteId: ref.remoteId, serviceUuid: bleUuidText(ref.serviceUuid), uuid: bleUuidText(ref.uuid) };
}
