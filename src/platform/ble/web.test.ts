import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode } from './errors';
import type { BleScanOptions } from './port';
import { kUnknownRssi, WebBluetoothBle, type WebBluetoothApi } from './web';
import { kWebManufacturerDataIds } from './manufacturer_ids';

const ffe0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const ffe1 = '0000ffe1-0000-1000-8000-00805f9b34fb';
const scanOptions: BleScanOptions = {
  withServices: [],
  timeoutMs: 20000,
  scanMode: 'lowLatency',
  continuousUpdates: true,
  androidLegacy: false,
  androidUsesFineLocation: false,
};
/**
 * Needs the real clock: under fake timers this promise would hang until the clock is advanced,
 * which is why that group uses advanceTimersByTimeAsync.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The view spans a fresh buffer of its own, so a test can later wipe the same bytes through
 * `buffer`.
 */
function view(bytes: number[]): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

/** A GATT server with one characteristic, enough for the mapping. */
function fakeDevice(id: string, name: string) {
  // Built on a real EventTarget so listeners and dispatchEvent work. A test sets `value` before
  // dispatching, in the order a browser does.
  const characteristic = Object.assign(new EventTarget(), {
    uuid: ffe1,
    value: undefined as DataView | undefined,
    properties: { broadcast: false, read: true, writeWithoutResponse: true, write: false, notify: true, indicate: false, authenticatedSignedWrites: false, reliableWrite: false, writableAuxiliaries: false },
    getDescriptors: async () => [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }],
    readValue: vi.fn(async () => view([7])),
    writeValueWithResponse: vi.fn(async () => {}),
    writeValueWithoutResponse: vi.fn(async (_v: BufferSource) => {}),
    startNotifications: vi.fn(async () => characteristic),
    stopNotifications: vi.fn(async () => characteristic),
  });
  // `connected` lives on this one object, which connect also returns, so the device and whoever
  // holds the server see the same link state.
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
      // Dispatched synchronously on the device, not on the server, which is where a browser's
      // disconnect event can be heard.
      device.dispatchEvent(new Event('gattserverdisconnected'));
    }),
    getPrimaryServices: async () => [{ uuid: ffe0, getCharacteristics: async () => [characteristic] }],
  };
  const device = Object.assign(new EventTarget(), { id, name, gatt });
  return { device: device as unknown as BluetoothDevice, gatt, characteristic };
}

function fakeBluetooth(overrides: Partial<WebBluetoothApi> = {}) {
  const target = new EventTarget();
  // Overrides are spread last and replace these defaults. Without any, the adapter is available,
  // no device is known and the chooser behaves as if it was closed without a choice.
  const api = {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async (): Promise<BluetoothDevice> => {
      throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' });
    }),
    getDevices: vi.fn(async (): Promise<BluetoothDevice[]> => []),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    ...overrides,
  };
  // dispatchEvent calls its listeners before returning, so a test can look at the result lists
  // right after advertising.
  const advertise = (device: BluetoothDevice, fields: Partial<BluetoothAdvertisingEvent>) =>
    target.dispatchEvent(Object.assign(new Event('advertisementreceived'), { device, uuids: [], manufacturerData: new Map(), serviceData: new Map(), ...fields }));
  return { api: api as unknown as WebBluetoothApi & typeof api, advertise };
}

describe('WebBluetoothBle', () => {
  it('scans with requestLEScan where the browser has it, mapping each advertisement', async () => {
    const stop = vi.fn();
    const requestLEScan = vi.fn(async () => ({ active: true, stop }) as unknown as BluetoothLEScan);
    const { api, advertise } = fakeBluetooth({ requestLEScan });
    const ble = new WebBluetoothBle(api);
    const lists: unknown[] = [];
    // Each result is flattened to plain values on arrival, so later changes to the result objects
    // cannot alter what was recorded.
    ble.scanResults.listen((rs) => lists.push(rs.map((r) => [r.device.remoteId, r.rssi, r.advertisementData.advName, r.advertisementData.txPowerLevel, [...r.advertisementData.manufacturerData], r.advertisementData.serviceUuids])));
    await ble.startScan(scanOptions);
    expect(requestLEScan).toHaveBeenCalledWith({ acceptAllAdvertisements: true, keepRepeatedDevices: true, optionalManufacturerData: [...kWebManufacturerDataIds] });
    const { device } = fakeDevice('id-1', 'LW-UART');
    const reused = view([0x02, 0x15]);
    advertise(device, { rssi: -60, name: 'LW-UART', txPower: -4, manufacturerData: new Map([[0x004c, reused]]), uuids: [0xffe0 as unknown as string] });
    // Wipes the advertisement's buffer after the event. The expected 02 15 survives only if the
    // bytes were copied while the event was being handled.
    new Uint8Array(reused.buffer).fill(0);
    expect(lists.at(-1)).toEqual([['id-1', -60, 'LW-UART', -4, [[0x004c, [0x02, 0x15]]], [ffe0]]]);
    expect(ble.platformName('id-1')).toBe('LW-UART');
    await ble.stopScan();
    expect(stop).toHaveBeenCalled();
    expect(api.requestDevice).not.toHaveBeenCalled();
  });

  describe('with a requestLEScan prompt nobody answers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function pendingLeScan(overrides: Partial<WebBluetoothApi> = {}) {
      // Collects the resolve function of each prompt. Calling grants[0] answers the first one;
      // left alone, its promise stays pending forever.
      const grants: ((scan: BluetoothLEScan) => void)[] = [];
      const requestLEScan = vi.fn(() => new Promise<BluetoothLEScan>((resolve) => grants.push(resolve)));
      const { api, advertise } = fakeBluetooth({ requestLEScan, ...overrides });
      const ble = new WebBluetoothBle(api);
      const names: string[][] = [];
      ble.scanResults.listen((rs) => names.push(rs.map((r) => r.device.platformName)));
      // `stop` is a plain function rather than an arrow so that `this` is the scan and `active`
      // turns false on it.
      const grantedScan = () => ({ active: true, stop: vi.fn(function (this: { active: boolean }) { this.active = false; }) }) as unknown as BluetoothLEScan & { stop: ReturnType<typeof vi.fn> };
      return { api, advertise, ble, names, grants, requestLEScan, grantedScan };
    }

    it('ends the scan at its time-out without opening the chooser over the prompt', async () => {
      const { api, ble } = pendingLeScan();
      const started = ble.startScan(scanOptions);
      // Stops 1 ms short, at 19,999 of 20,000 ms, to show that the scan ends at the time-out and
      // not earlier.
      await vi.advanceTimersByTimeAsync(scanOptions.timeoutMs - 1);
      expect(ble.isScanningNow).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      // The prompt itself never settles, so this would hang if startScan waited for the answer
      // alone.
      await started;
      expect(ble.isScanningNow).toBe(false);
      expect(api.requestDevice).not.toHaveBeenCalled();
    });

    it('lets stop through at once', async () => {
      const { ble } = pendingLeScan();
      const started = ble.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(0);
      await ble.stopScan();
      await started;
      expect(ble.isScanningNow).toBe(false);
    });

    it('a new scan (the refresh tap) opens the chooser and lists the chosen device', async () => {
      const { device } = fakeDevice('id-3', 'Chosen');
      const { api, ble, names, requestLEScan } = pendingLeScan({ requestDevice: vi.fn(async () => device) });
      // Not awaited, because the promise cannot be relied on to settle before the fake clock
      // moves.
      void ble.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(scanOptions.timeoutMs);
      expect(ble.isScanningNow).toBe(false);
      await ble.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(0);
      // The count stays at one across both scans: while the first prompt is unanswered, the second
      // scan goes to the chooser instead of asking again.
      expect(requestLEScan).toHaveBeenCalledTimes(1);
      expect(api.requestDevice).toHaveBeenCalledTimes(1);
      expect(names.at(-1)).toEqual(['Chosen']);
      expect(ble.isScanningNow).toBe(true);
    });

    it('stops a scan granted after the scan ended, and lists nothing it hears', async () => {
      const { ble, names, grants, grantedScan, advertise } = pendingLeScan();
      void ble.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(scanOptions.timeoutMs);
      const late = grantedScan();
      // The permission arrives after the scan has ended. Unless it is stopped on arrival, the
      // browser would go on scanning with no later step to end it.
      grants[0](late);
      await vi.advanceTimersByTimeAsync(0);
      expect(late.stop).toHaveBeenCalledTimes(1);
      advertise(fakeDevice('id-9', 'Late').device, { rssi: -70, name: 'Late' });
      expect(names.flat()).not.toContain('Late');
      expect(ble.isScanningNow).toBe(false);
    });

    it('a grant within the time-out scans until the time-out counted from the request', async () => {
      const { ble, names, grants, grantedScan, advertise } = pendingLeScan();
      const started = ble.startScan(scanOptions);
      await vi.advanceTimersByTimeAsync(5_000);
      const scan = grantedScan();
      grants[0](scan);
      await started;
      advertise(fakeDevice('id-9', 'Soon').device, { rssi: -70, name: 'Soon' });
      expect(names.at(-1)).toEqual(['Soon']);
      // 5,000 + 14,999 = 19,999 ms since the request, so the scan is still on; the next
      // millisecond ends it. A time-out restarted at the grant would run until 25,000.
      await vi.advanceTimersByTimeAsync(scanOptions.timeoutMs - 5_001);
      expect(ble.isScanningNow).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(ble.isScanningNow).toBe(false);
      expect(scan.stop).toHaveBeenCalledTimes(1);
    });
  });

  it('falls back to the chooser, asking for every service, when scanning is refused', async () => {
    const { device } = fakeDevice('id-2', 'Chosen');
    const { api } = fakeBluetooth({
      requestLEScan: vi.fn(async () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))),
      requestDevice: vi.fn(async () => device),
    });
    const ble = new WebBluetoothBle(api);
    const lists: string[][] = [];
    ble.scanResults.listen((rs) => lists.push(rs.map((r) => `${r.device.remoteId} ${r.device.platformName} ${r.rssi}`)));
    await ble.startScan(scanOptions);
    // Gives the chooser's promise time to settle and its device to reach the result list.
    await tick();
    const [options] = vi.mocked(api.requestDevice).mock.calls[0] as unknown as [{ acceptAllDevices: boolean; optionalServices: string[]; optionalManufacturerData: number[] }];
    expect(options.acceptAllDevices).toBe(true);
    // Without naming the companies the browser would show no manufacturer data at all.
    expect(options.optionalManufacturerData).toEqual(expect.arrayContaining([0x004c, 0x0059, 0x02e5, 0xffff]));
    // A browser opens only the services named in the request, and accepting all devices names none
    // through filters, so they have to be listed here.
    expect(options.optionalServices).toEqual(expect.arrayContaining([ffe0, '0000180d-0000-1000-8000-00805f9b34fb', '6e400001-b5a3-f393-e0a9-e50e24dcca9e']));
    // The chooser hands over a device without a signal strength, hence the placeholder RSSI.
    expect(lists.at(-1)).toEqual([`id-2 Chosen ${kUnknownRssi}`]);
  });

  it('ends the scan when the chooser is closed and nothing else is watched', async () => {
    const { api } = fakeBluetooth();
    const ble = new WebBluetoothBle(api);
    // Given in short upper-case form; the filter below must carry the full lower-case text.
    await ble.startScan({ ...scanOptions, withServices: ['FFE0'] });
    await tick();
    expect(api.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [ffe0] }],
      optionalServices: expect.any(Array),
      optionalManufacturerData: [...kWebManufacturerDataIds],
    });
    expect(ble.isScanningNow).toBe(false);
  });

  it('connects, discovers, and copies each notification the moment it arrives', async () => {
    const { device, characteristic } = fakeDevice('id-3', 'LW');
    // getDevices already offers the device, so connect can find the id without a scan or chooser
    // first.
    const { api } = fakeBluetooth({ getDevices: vi.fn(async () => [device]) });
    const ble = new WebBluetoothBle(api);
    await ble.connect('id-3', { timeoutMs: 1000, autoConnect: false, mtu: 512 });
    const [service] = await ble.discoverServices('id-3');
    expect(service.characteristics[0]).toMatchObject({ uuid: ffe1, serviceUuid: ffe0, descriptors: ['00002902-0000-1000-8000-00805f9b34fb'] });
    // Short forms on purpose: the reference has to match a characteristic discovered under its
    // full UUIDs.
    const ref = { remoteId: 'id-3', serviceUuid: 'FFE0', uuid: 'FFE1' };
    const seen: number[][] = [];
    ble.onValueReceived(ref).listen((v) => seen.push(v));
    await ble.setNotifyValue(ref, true, { forceIndications: false, timeoutMs: 1000 });
    const buffer = view([0x48, 0x69]);
    characteristic.value = buffer;
    characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
    // The browser's buffer is cleared after the event, so a stream that kept the view instead of a
    // copy would fail the comparison.
    new Uint8Array(buffer.buffer).fill(0);
    expect(seen).toEqual([[0x48, 0x69]]);
    // 0x1ff does not fit a byte and goes out as its low eight bits, ff.
    await ble.write(ref, [1, 0x1ff], { withoutResponse: true, allowLongWrite: false, timeoutMs: 1000 });
    expect([...(characteristic.writeValueWithoutResponse.mock.calls[0][0] as Uint8Array)]).toEqual([1, 0xff]);
  });

  it('reports the link drop and then fails GATT calls with a BleError', async () => {
    const { device, gatt } = fakeDevice('id-4', 'LW');
    const { api } = fakeBluetooth({ getDevices: vi.fn(async () => [device]) });
    const ble = new WebBluetoothBle(api);
    const states: string[] = [];
    // Listening starts before connecting, which is why the recorded states begin with
    // disconnected.
    ble.connectionState('id-4').listen((s) => states.push(s));
    await ble.connect('id-4', { timeoutMs: 1000, autoConnect: false, mtu: null });
    await ble.discoverServices('id-4');
    gatt.disconnect();
    await tick();
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    // Turns the rejection into a value. A read that succeeded would yield its data here and fail
    // the instance check.
    const error = await ble.read({ remoteId: 'id-4', serviceUuid: ffe0, uuid: ffe1 }, { timeoutMs: 1000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).code).toBe(BleErrorCode.deviceIsDisconnected);
  });

  it('gives up a connection that does not come within the time-out', async () => {
    const { device, gatt } = fakeDevice('id-5', 'LW');
    // A connection attempt that never settles, so the 20 ms time-out is the one thing that can end
    // the call.
    gatt.connect.mockImplementation(() => new Promise(() => {}));
    const { api } = fakeBluetooth({ getDevices: vi.fn(async () => [device]) });
    const error = (await new WebBluetoothBle(api).connect('id-5', { timeoutMs: 20, autoConnect: false, mtu: null }).catch((e: unknown) => e)) as BleError;
    expect(error.code).toBe(BleErrorCode.timeout);
    // Timing out does not cancel the browser's attempt, so the server must also be told to
    // disconnect.
    expect(gatt.disconnect).toHaveBeenCalled();
  });

  it('cannot switch the adapter on, and says so when it is off', async () => {
    const { api } = fakeBluetooth({ getAvailability: vi.fn(async () => false) });
    const ble = new WebBluetoothBle(api);
    expect(await ble.isSupported()).toBe(false);
    expect(((await ble.turnOn().catch((e: unknown) => e)) as BleError).code).toBe(BleErrorCode.unavailable);
  });

  it('tells no MTU and reads no link RSSI: a browser has neither', async () => {
    const ble = new WebBluetoothBle(fakeBluetooth().api);
    // No device was set up for this id: the MTU query still resolves, to null, whereas the RSSI
    // read below rejects.
    expect(await ble.getMtu('A')).toBeNull();
    expect(ble.canReadRssi).toBe(false);
    expect(((await ble.readRssi('A').catch((e: unknown) => e)) as BleError).code).toBe(BleErrorCode.unavailable);
  });
});
