/*
 * Turns a peripheral definition into the mutable state the simulator works on. The constructor
 * flattens the nested services into maps that share one key per service and characteristic pair,
 * and builds the advertisement with its raw packet. From then on the radio and the scenario change
 * values, range, signal and link fields directly on the object, while the definition stays
 * untouched as the source of defaults and limits.
 */
import type { BleAdvertisement, BleBytes, BleCharacteristic, BleCharacteristicProperties, BleService } from '../port';
import { bleUuidText } from '../uuid';
import type { SimCharacteristicDef, SimPeripheralDef, SimPropertyName } from './peripheral_def';
import type { SimRandom } from './random';
import type { UartState } from './uart_protocol';
import { advertisingBytes } from './advertising_bytes';

export interface SimWriteRecord {
  characteristic: string;
  bytes: BleBytes;
  withoutResponse: boolean;
}

/**
 * Fallbacks for what a definition leaves out. minMtu is also the MTU a new peripheral starts with.
 */
export const kSimDefaults = { connectMs: 350, gattMs: 25, advertisingIntervalMs: 500, rssiDrift: 4, maxMtu: 247, minMtu: 23 };
export const kSimWriteRecordCap = 1000;

export interface SimCharacteristicState {
  serviceUuid: string;
  uuid: string;
  spec: SimCharacteristicDef;
  properties: BleCharacteristicProperties;
  /**
   * Service UUID and characteristic UUID joined by a bar; the index into characteristics and
   * values.
   */
  key: string;
}

/** One peripheral's state on the air: its advertisement, GATT values, subscriptions, link and what it received. */
export class SimPeripheral {
  readonly id: string;
  readonly random: SimRandom;
  advertisement: BleAdvertisement;
  readonly characteristics = new Map<string, SimCharacteristicState>();
  readonly serviceUuids: string[];
  readonly values = new Map<string, BleBytes>();
  readonly subscribed = new Set<string>();
  readonly writes: SimWriteRecord[] = [];
  readonly uart: UartState;
  inRange: boolean;
  rssi: number;
  connected = false;
  /**
   * Zero means no connection time has been recorded, which the uptime below relies on.
   */
  connectedAt = 0;
  mtu = kSimDefaults.minMtu;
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
        // Including the service keeps the same characteristic UUID in two services apart.
        const key = `${serviceUuid}|${uuid}`;
        this.characteristics.set(key, { serviceUuid, uuid, spec: c, properties: toProperties(c.properties), key });
        // Copied so that later changes do not reach the shared definition. Without a value the
        // entry is an empty list, not absent.
        this.values.set(key, [...(c.value ?? [])]);
      }
    }
    this.advertisement = advertisementOf(spec);
    const started = Date.now();
    // Uptime is computed at the time of the call, from the recorded connection or else from
    // construction: connected at 5000 and asked at 8000, it returns 3000.
    this.uart = { uptimeMs: () => Date.now() - (this.connectedAt || started), battery: 87, led: false, temperature: 245 };
  }

  /**
   * An empty osName in the definition is kept, since ?? falls back on null or undefined alone.
   */
  get osName(): string {
    return this.spec.osName ?? this.spec.name ?? '';
  }

  get services(): BleService[] {
    return (this.spec.services ?? []).map((service) => {
      const serviceUuid = bleUuidText(service.uuid);
      const characteristics: BleCharacteristic[] = service.characteristics.map((c) => {
        // The cast holds because the constructor registered each pair of the same definition with
        // the same UUID normalisation; change both places together.
        const state = this.characteristics.get(`${serviceUuid}|${bleUuidText(c.uuid)}`) as SimCharacteristicState;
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
    const drift = this.spec.rssiDrift ?? kSimDefaults.rssiDrift;
    const next = this.rssi + this.random.int(-2, 2);
    // Clamps to the typical value plus or minus the drift. With -52 and the default 4, a step from
    // -49 to -47 is held at -48, and an RSSI set to -90 by a scenario returns to -56 on the next
    // step.
    this.rssi = Math.max(this.spec.rssi - drift, Math.min(this.spec.rssi + drift, next));
    return this.rssi;
  }
}

/**
 * Object keys are strings, so company ids are turned back into numbers.
 */
export function advertisementOf(spec: SimPeripheralDef): BleAdvertisement {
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

/**
 * Names missing from the list become false, so the result has a value for each property.
 */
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
