import type { BleBytes } from '../port';
import type { SimPeripheralDef } from './peripheral_def';
import { advertisementOf, type SimPeripheral, type SimWriteRecord } from './peripheral_state';

/** The scenario API: what a test (or a demo) makes happen on the air. */
export interface SimScenario {
  /** Adds a peripheral (in range at once). */
  add(spec: SimPeripheralDef): void;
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
  comeIntoRange(remoteId: string): void;
  /** One advertisement report now (while scanning), optionally at a given RSSI. */
  advertiseNow(remoteId: string, rssi?: number): void;
  /** Changes what the peripheral advertises from its next packet on. */
  updateAdvertisement(remoteId: string, changes: SimAdvertisementChanges): void;
  setRssi(remoteId: string, rssi: number): void;
  setAdapterOn(on: boolean): void;
  /** Whether the user accepts the next switch-on request. */
  setTurnOnAccepted(accepted: boolean): void;
  /** What the peripheral received, oldest first. */
  writes(remoteId: string): readonly SimWriteRecord[];
  /** The characteristic's current value on the peripheral. */
  value(remoteId: string, characteristicUuid: string | number): BleBytes;
  setValue(remoteId: string, characteristicUuid: string | number, bytes: readonly number[]): void;
  isConnected(remoteId: string): boolean;
  isSubscribed(remoteId: string, characteristicUuid: string | number): boolean;
  mtu(remoteId: string): number;
}

export type SimAdvertisementChanges = Partial<Pick<SimPeripheralDef, 'name' | 'manufacturerData' | 'serviceUuids' | 'serviceData' | 'txPower'>>;

/** What the scenario drives of the radio; the radio keeps the rest to itself. */
export interface SimScenarioRadio {
  peripheral(remoteId: string): SimPeripheral;
  addPeripheral(spec: SimPeripheralDef): void;
  removePeripheral(remoteId: string): void;
  linkDown(peripheral: SimPeripheral): void;
  deliverNotification(peripheral: SimPeripheral, key: string, bytes: readonly number[]): boolean;
  keyOf(peripheral: SimPeripheral, characteristicUuid: string | number): string;
  advertise(peripheral: SimPeripheral, rssi: number): void;
  setAdapterOn(on: boolean): void;
  setTurnOnAccepted(accepted: boolean): void;
}

export function createScenario(radio: SimScenarioRadio): SimScenario {
  return {
    add: (spec) => radio.addPeripheral(spec),
    remove: (remoteId) => radio.removePeripheral(remoteId),
    notify: (remoteId, uuid, bytes) => {
      const peripheral = radio.peripheral(remoteId);
      return radio.deliverNotification(peripheral, radio.keyOf(peripheral, uuid), bytes);
    },
    flood: async (remoteId, uuid, count, payload, options) => {
      const peripheral = radio.peripheral(remoteId);
      const key = radio.keyOf(peripheral, uuid);
      const chunk = Math.max(1, options?.chunk ?? 256);
      let delivered = 0;
      for (let sent = 0; sent < count; ) {
        const end = Math.min(count, sent + chunk);
        for (; sent < end; sent++) {
          if (radio.deliverNotification(peripheral, key, typeof payload === 'function' ? payload(sent) : payload)) delivered++;
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return delivered;
    },
    disconnectNow: (remoteId) => radio.linkDown(radio.peripheral(remoteId)),
    goOutOfRange: (remoteId) => {
      const peripheral = radio.peripheral(remoteId);
      peripheral.inRange = false;
      radio.linkDown(peripheral);
    },
    comeIntoRange: (remoteId) => {
      radio.peripheral(remoteId).inRange = true;
    },
    advertiseNow: (remoteId, rssi) => {
      const peripheral = radio.peripheral(remoteId);
      if (rssi !== undefined) peripheral.rssi = rssi;
      radio.advertise(peripheral, peripheral.rssi);
    },
    updateAdvertisement: (remoteId, changes) => {
      const peripheral = radio.peripheral(remoteId);
      peripheral.advertisement = advertisementOf({ ...peripheral.spec, ...changes });
    },
    setRssi: (remoteId, rssi) => {
      radio.peripheral(remoteId).rssi = rssi;
    },
    setAdapterOn: (on) => radio.setAdapterOn(on),
    setTurnOnAccepted: (accepted) => radio.setTurnOnAccepted(accepted),
    writes: (remoteId) => radio.peripheral(remoteId).writes,
    value: (remoteId, uuid) => {
      const peripheral = radio.peripheral(remoteId);
      return [...(peripheral.values.get(radio.keyOf(peripheral, uuid)) ?? [])];
    },
    setValue: (remoteId, uuid, bytes) => {
      const peripheral = radio.peripheral(remoteId);
      peripheral.values.set(radio.keyOf(peripheral, uuid), [...bytes]);
    },
    isConnected: (remoteId) => radio.peripheral(remoteId).connected,
    isSubscribed: (remoteId, uuid) => {
      const peripheral = radio.peripheral(remoteId);
      return peripheral.subscribed.has(radio.keyOf(peripheral, uuid));
    },
    mtu: (remoteId) => radio.peripheral(remoteId).mtu,
  };
}
