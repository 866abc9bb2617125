/**
 * Virtual peripherals described as data. A catalogue is a list of these; the
 * simulator turns each into advertising, a GATT database and behaviours.
 */
import type { BleCharacteristicProperties } from '../port';
import type { SimRandom } from './random';

export type SimPropertyName = keyof BleCharacteristicProperties;

/** What the peripheral does with a write. */
export type SimWriteBehaviour =
  /** Keeps the bytes as the characteristic's value. */
  | { kind: 'store' }
  /** Sends the bytes back as a notification (on `to`, or this characteristic). */
  | { kind: 'echo'; to?: string | number }
  /** Echoes, and answers frames of the UART request/response protocol. */
  | { kind: 'uart'; to?: string | number }
  /** Answers with zero or more notifications computed from the write. */
  | { kind: 'respond'; to?: string | number; respond: (bytes: readonly number[]) => number[][] };

export interface SimCharacteristicDef {
  uuid: string | number;
  properties: readonly SimPropertyName[];
  /** The value a read returns until something changes it. */
  value?: readonly number[];
  onWrite?: SimWriteBehaviour;
  /** Notifies (or indicates) a produced value at this period while subscribed. */
  periodic?: { everyMs: number; produce: (tick: number, random: SimRandom) => number[] };
  /** Operations answered with a GATT error although the property is offered. */
  refuse?: readonly ('read' | 'write' | 'notify')[];
}

export interface SimServiceDef {
  uuid: string | number;
  characteristics: readonly SimCharacteristicDef[];
}

export interface SimPeripheralDef {
  /** Remote id, a MAC address. */
  id: string;
  /** Advertised local name; null advertises none. */
  name: string | null;
  /** Name the operating system caches; defaults to the advertised name. */
  osName?: string;
  connectable?: boolean;
  /** Company id → data bytes. */
  manufacturerData?: Readonly<Record<number, readonly number[]>>;
  serviceUuids?: readonly (string | number)[];
  serviceData?: Readonly<Record<string, readonly number[]>>;
  txPower?: number | null;
  /** GAP appearance value (0x0341 a heart-rate belt); not advertised when absent. */
  appearance?: number;
  /** Typical RSSI in dBm; reports drift around it. */
  rssi: number;
  /** Largest swing of the RSSI around `rssi`, in dB. */
  rssiDrift?: number;
  advertisingIntervalMs?: number;
  services?: readonly SimServiceDef[];
  /** Largest ATT MTU the peripheral accepts. */
  maxMtu?: number;
  timing?: { connectMs?: number; gattMs?: number };
  behaviour?: {
    connect?: 'ok' | 'refuse' | 'timeout';
    /** The link drops this long after each connection. */
    dropLinkAfterMs?: number;
  };
  /** Starts out of range (not advertising, not connectable). */
  outOfRange?: boolean;
}
