/*
 * Drives the simulator through its port methods and its scenario API, from scanning and connecting
 * to GATT traffic, link loss and the adapter switch. Time is faked before each test, so an
 * operation that waits on a simulated latency settles only when the clock is advanced: start the
 * call, move the clock, then await it. `connectUart` and `run` wrap that order, and `failure`
 * turns an expected rejection into a value. The simulator under test sits in one shared variable
 * and is disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode } from '../errors';
import type { BleCharacteristicRef, BleScanOptions } from '../port';
import { bleUuidText } from '../uuid';
import {
  defaultCatalogue,
  kSimHeartRateId,
  kSimThermometerId,
  kSimUartId,
  simBeacon,
  simEnvSensor,
  simFlakyModule,
  simHeartRateSensor,
  simThermometer,
  simUartModule,
} from './catalogue';
import { SimulatedBle } from './simulated_ble';
import type { SimPeripheralDef } from './peripheral_def';
import { uartFrame } from './uart_protocol';

const scanOptions: BleScanOptions = {
  withServices: [],
  timeoutMs: 20000,
  scanMode: 'lowLatency',
  continuousUpdates: true,
  androidLegacy: false,
  androidUsesFineLocation: false,
};
const connectOptions = { timeoutMs: 10000, autoConnect: false, mtu: 512 };
const gatt = { timeoutMs: 15000 };
const ffe1: BleCharacteristicRef = { remoteId: kSimUartId, serviceUuid: bleUuidText(0xffe0), uuid: bleUuidText(0xffe1) };

/**
 * Returns the BleError that the work rejects with. A different error is rethrown, and work that
 * succeeds fails the test. Call it before advancing the clock, so the rejection already has a
 * handler when it comes.
 */
async function failure(work: Promise<unknown>): Promise<BleError> {
  try {
    await work;
  } catch (error) {
    if (error instanceof BleError) return error;
    throw error;
  }
  throw new Error('expected a BleError');
}

describe('SimulatedBle', () => {
  let ble: SimulatedBle;
  // Overwrites the shared `ble`, and `afterEach` disposes only the latest one; a test that makes
  // several has to dispose the earlier ones itself.
  const make = (peripherals: SimPeripheralDef[] = [simUartModule], extra: { seed?: number } = {}) =>
    (ble = new SimulatedBle({ peripherals, latencyScale: 1, ...extra }));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Disposal comes before the real clock returns, so the fake timers are cleared by the same
    // fake functions that set them. The optional call covers a test that failed before making a
    // simulator.
    ble?.dispose();
    vi.useRealTimers();
  });

  async function connectUart(): Promise<void> {
    // Awaiting right here would hang, because the answer comes from a fake timer. The 1000 ms step
    // covers the default connect latency of 350 ms.
    const connecting = ble.connect(kSimUartId, connectOptions);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
  }

  // The work has already begun when it is passed in; the 500 ms step covers a default GATT latency
  // of 25 ms many times over.
  async function run<T>(work: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(500);
    return work;
  }

  it('gives the same crowd and the same reports for the same seed', async () => {
    const record = async (seed: number) => {
      // The seed goes to both: the catalogue decides who is on the air, and the simulator draws
      // advertising times and RSSI steps from it.
      const sim = make(defaultCatalogue(seed), { seed });
      const reports: string[] = [];
      // One string per result list, with ids and RSSI in order, so the comparison covers
      // membership, order and signal at once.
      sim.scanResults.listen((rs) => reports.push(rs.map((r) => `${r.device.remoteId}@${r.rssi}`).join(' ')));
      await sim.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(3000);
      sim.dispose();
      return reports;
    };
    const a = await record(3);
    const b = await record(3);
    const c = await record(4);
    expect(a.length).toBeGreaterThan(20);
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });

  it('scans with a service filter report only the devices announcing it', async () => {
    make([simUartModule, simHeartRateSensor, simBeacon]);
    // A set ignores repeated reports: what matters is who appears, not how often.
    const seen = new Set<string>();
    ble.scanResults.listen((rs) => rs.forEach((r) => seen.add(r.device.remoteId)));
    await ble.startScan({ ...scanOptions, withServices: [bleUuidText(0x180d)] });
    await vi.advanceTimersByTimeAsync(3000);
    expect([...seen]).toEqual([kSimHeartRateId]);
  });

  it('drifts the RSSI within the swing around the typical value', async () => {
    // A typical value of -60 with a drift of 5 clamps the walk to the range from -65 to -55.
    make([{ ...simUartModule, rssi: -60, rssiDrift: 5 }]);
    const rssi: number[] = [];
    ble.scanResults.listen((rs) => rs.forEach((r) => rssi.push(r.rssi)));
    await ble.startScan(scanOptions);
    await vi.advanceTimersByTimeAsync(10000);
    expect(Math.min(...rssi)).toBeGreaterThanOrEqual(-65);
    expect(Math.max(...rssi)).toBeLessThanOrEqual(-55);
    expect(new Set(rssi).size).toBeGreaterThan(3);
  });

  it('a device out of range is not reported and cannot be connected', async () => {
    make();
    ble.scenario.goOutOfRange(kSimUartId);
    const seen: number[] = [];
    ble.scanResults.listen((rs) => seen.push(rs.length));
    await ble.startScan(scanOptions);
    await vi.advanceTimersByTimeAsync(2000);
    // An empty result list may still be delivered, so the check is that every list is empty, not
    // that none came.
    expect(seen.every((n) => n === 0)).toBe(true);
    const connecting = failure(ble.connect(kSimUartId, connectOptions));
    // No answer is ever scheduled for a peripheral out of range, so the clock has to reach the
    // full 10000 ms timeout before the attempt settles.
    await vi.advanceTimersByTimeAsync(10000);
    expect((await connecting).code).toBe(BleErrorCode.timeout);
  });

  // A refusal is an answer and gives a platform error, while silence and an unconnectable device
  // both run into the timeout. The beacon borrows the UART id so that one connect call fits all
  // rows.
  it.each([
    ['refuses', { ...simUartModule, behaviour: { connect: 'refuse' as const } }, BleErrorCode.platform],
    ['never answers', { ...simUartModule, behaviour: { connect: 'timeout' as const } }, BleErrorCode.timeout],
    ['is not connectable', { ...simBeacon, id: kSimUartId }, BleErrorCode.timeout],
  ])('a connection to a device that %s fails with a BleError', async (_name, spec, code) => {
    make([spec]);
    const connecting = failure(ble.connect(kSimUartId, connectOptions));
    await vi.advanceTimersByTimeAsync(10000);
    expect((await connecting).code).toBe(code);
    expect(await ble.connectionState(kSimUartId).first()).toBe('disconnected');
  });

  it('echoes writes as notifications only while subscribed', async () => {
    make();
    await connectUart();
    const received: number[][] = [];
    ble.onValueReceived(ffe1).listen((v) => received.push(v));
    await run(ble.write(ffe1, [1, 2, 3], { withoutResponse: true, allowLongWrite: false, ...gatt }));
    // An answer leaves one GATT latency after the write is delivered; waiting it out is what gives
    // the empty list its meaning.
    await vi.advanceTimersByTimeAsync(500);
    expect(received).toEqual([]);
    await run(ble.setNotifyValue(ffe1, true, { forceIndications: false, ...gatt }));
    await run(ble.write(ffe1, [4, 5], { withoutResponse: true, allowLongWrite: false, ...gatt }));
    await vi.advanceTimersByTimeAsync(500);
    expect(received).toEqual([[4, 5]]);
    // The peripheral records what it receives whether or not the app is subscribed, so the
    // unanswered first write is listed too.
    expect(ble.scenario.writes(kSimUartId).map((w) => w.bytes)).toEqual([[1, 2, 3], [4, 5]]);
  });

  it('answers the request/response protocol on FFE1', async () => {
    make();
    await connectUart();
    const received: number[][] = [];
    ble.onValueReceived(ffe1).listen((v) => received.push(v));
    await run(ble.setNotifyValue(ffe1, true, { forceIndications: false, ...gatt }));
    await run(ble.write(ffe1, uartFrame(0x02, []), { withoutResponse: true, allowLongWrite: false, ...gatt }));
    await vi.advanceTimersByTimeAsync(500);
    // The payload 87 matches the battery level that the peripheral's UART state starts with.
    expect(received).toEqual([uartFrame(0x82, [87])]);
  });

  it('refuses a write longer than the negotiated MTU allows', async () => {
    make();
    await connectUart();
    // 512 was requested and the peripheral caps it at 247. Three bytes go to the header, so 244
    // bytes pass and 245 fail.
    expect(ble.scenario.mtu(kSimUartId)).toBe(247);
    await run(ble.write(ffe1, new Array(244).fill(1), { withoutResponse: true, allowLongWrite: false, ...gatt }));
    const tooLong = failure(ble.write(ffe1, new Array(245).fill(1), { withoutResponse: true, allowLongWrite: false, ...gatt }));
    expect((await run(tooLong)).description).toContain('dataLen: 245 > max: 244');
  });

  it('tells the negotiated MTU and reads the link RSSI only on a live link', async () => {
    make();
    expect((await run(failure(ble.getMtu(kSimUartId)))).code).toBe(BleErrorCode.deviceIsDisconnected);
    await connectUart();
    expect(await run(ble.getMtu(kSimUartId))).toBe(247);
    expect(ble.canReadRssi).toBe(true);
    // No scan has run, so this read is a single step of at most 2 from the typical value, well
    // inside the default swing of 4.
    expect(Math.abs((await run(ble.readRssi(kSimUartId))) - simUartModule.rssi)).toBeLessThanOrEqual(4);
  });

  it('connects at the default MTU when none is requested', async () => {
    make();
    // Null means that no MTU is negotiated, which leaves the link at the minimum of 23.
    const connecting = ble.connect(kSimUartId, { ...connectOptions, mtu: null });
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(ble.scenario.mtu(kSimUartId)).toBe(23);
  });

  it('fails operations a characteristic does not offer or refuses', async () => {
    // The sensor takes over the UART id so that `connectUart` can be reused.
    make([{ ...simEnvSensor, id: kSimUartId }]);
    await connectUart();
    const config = { remoteId: kSimUartId, serviceUuid: simEnvSensor.services![0].uuid as string, uuid: '6b1a0004-7c5e-4d8a-9e3b-2f1c0a5d8e71' };
    expect(await run(ble.read(config, gatt))).toEqual([0]);
    const refused = failure(ble.write(config, [1], { withoutResponse: false, allowLongWrite: false, ...gatt }));
    expect((await run(refused)).code).toBe(BleErrorCode.gatt);
    const noNotify = failure(ble.setNotifyValue(config, true, { forceIndications: false, ...gatt }));
    expect((await run(noNotify)).code).toBe(BleErrorCode.gatt);
    // The service exists here, so the lookup gets past the service check and fails on the
    // characteristic.
    const missing = failure(ble.read({ ...config, uuid: bleUuidText(0x2a00) }, gatt));
    expect((await run(missing)).code).toBe(BleErrorCode.characteristicNotFound);
  });

  it('indicates periodically once an indicate-only characteristic is enabled, until the link drops', async () => {
    make([simThermometer]);
    const connecting = ble.connect(kSimThermometerId, connectOptions);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    const ref = { remoteId: kSimThermometerId, serviceUuid: bleUuidText(0x1809), uuid: bleUuidText(0x2a1c) };
    const received: number[][] = [];
    ble.onValueReceived(ref).listen((v) => received.push(v));
    await run(ble.setNotifyValue(ref, true, { forceIndications: true, ...gatt }));
    await vi.advanceTimersByTimeAsync(6000);
    expect(received.length).toBe(3);
    ble.scenario.disconnectNow(kSimThermometerId);
    await vi.advanceTimersByTimeAsync(6000);
    // The same time passes again, but losing the link stopped the periodic timer, so the count
    // stays at 3.
    expect(received.length).toBe(3);
  });

  it('drops the link of a flaky module a while after connecting', async () => {
    make([simFlakyModule]);
    const states: string[] = [];
    ble.connectionState(simFlakyModule.id).listen((s) => states.push(s));
    const connecting = ble.connect(simFlakyModule.id, connectOptions);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    await vi.advanceTimersByTimeAsync(15000);
    // A new listener is first told the current state, hence the leading 'disconnected'.
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
  });

  it('a GATT operation in flight when the link drops fails', async () => {
    make();
    await connectUart();
    // The read is already waiting out its latency when the link drops; the check after the wait
    // turns it into a failure.
    const reading = failure(ble.read(ffe1, gatt));
    ble.scenario.disconnectNow(kSimUartId);
    expect((await run(reading)).code).toBe(BleErrorCode.deviceIsDisconnected);
  });

  it('refuses the adapter switch-on with "user rejected" when the user says no', async () => {
    ble = new SimulatedBle({ peripherals: [], adapterOn: false });
    ble.scenario.setTurnOnAccepted(false);
    const refused = failure(ble.turnOn());
    await vi.advanceTimersByTimeAsync(1000);
    const error = await refused;
    expect(error.code).toBe(BleErrorCode.userRejected);
    expect(error.code).toBe(11);
    expect(error.description).toBe('user rejected');
    // The refusal left the adapter off, so this second request goes through the whole wait again
    // instead of returning at once.
    ble.scenario.setTurnOnAccepted(true);
    const accepted = ble.turnOn();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(accepted).resolves.toBeUndefined();
  });

  it('floods notifications in order and counts only those delivered', async () => {
    // The flood yields through zero-delay timeouts, which would never fire under a fake clock that
    // nobody advances.
    vi.useRealTimers();
    ble = new SimulatedBle({ peripherals: [simUartModule], latencyScale: 0 });
    await ble.connect(kSimUartId, connectOptions);
    await ble.setNotifyValue(ffe1, true, { forceIndications: false, ...gatt });
    const received: number[] = [];
    ble.onValueReceived(ffe1).listen((v) => received.push(v[0] * 256 + v[1]));
    // Each index travels as two bytes, high byte first: 2999 becomes 11 and 183, and the listener
    // restores 11 * 256 + 183 = 2999.
    const delivered = await ble.scenario.flood(kSimUartId, 0xffe1, 3000, (i) => [i >> 8, i & 0xff], { chunk: 500 });
    expect(delivered).toBe(3000);
    expect(received).toEqual(Array.from({ length: 3000 }, (_, i) => i));
  });
});
