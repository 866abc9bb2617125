/*
 * Drives CapacitorBle with a fake plugin client, so its mapping of arguments, results, events and
 * errors is checked without a radio. Each test builds its own fake and adapter, so call counts and
 * the one-time initialisation start afresh. The fake keeps the callbacks that the adapter hands to
 * the plugin, and a test fires them to play a scan result, a lost link or a notification. Failures
 * are caught as values, so that their code and description can be compared.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBle, type CapacitorBleClient } from './capacitor';
import { BleError, BleErrorCode } from './errors';
import type { BleScanOptions } from './port';

const scanOptions: BleScanOptions = {
  withServices: ['FFE0'],
  timeoutMs: 20000,
  scanMode: 'lowLatency',
  continuousUpdates: false,
  androidLegacy: false,
  androidUsesFineLocation: false,
};
/**
 * The UUIDs are short and differ in case on purpose: the expectations use the full lower-case
 * form, so a call that skipped normalising would fail.
 */
const ref = { remoteId: 'AA:BB:CC:DD:EE:FF', serviceUuid: 'FFE0', uuid: 'ffe1' };
/**
 * A 16-bit UUID is widened by setting it into the Bluetooth base UUID, so FFE0 becomes 0000ffe0
 * followed by the fixed tail.
 */
const ffe0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const ffe1 = '0000ffe1-0000-1000-8000-00805f9b34fb';

/**
 * Places the bytes inside a larger buffer, with `offset` zeros before and two after. For view([1,
 * 2], 3) the buffer is 0 0 0 1 2 0 0 and the view covers only 1 2, so code that reads the whole
 * buffer gives a wrong result.
 */
function view(bytes: number[], offset = 0): DataView {
  const buffer = new Uint8Array(offset + bytes.length + 2);
  buffer.set(bytes, offset);
  return new DataView(buffer.buffer, offset, bytes.length);
}

/**
 * The three variables hold the latest callback given to requestLEScan, connect and
 * startNotifications; a later call to the same method replaces it.
 */
function fakePlugin() {
  let onScan: ((r: ScanResult) => void) | undefined;
  let onDisconnect: ((id: string) => void) | undefined;
  let onNotify: ((v: DataView) => void) | undefined;
  // `satisfies` checks the shape against the adapter's client type but keeps the mock types, so
  // tests can still call mockResolvedValue and the like. The service UUID is upper case to
  // exercise the normalising of discovered UUIDs.
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => void (onScan = cb)),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void) => void (onDisconnect = cb)),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => [
      {
        uuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
        characteristics: [
          {
            uuid: ffe1,
            properties: { broadcast: false, read: true, writeWithoutResponse: true, write: false, notify: true, indicate: false, authenticatedSignedWrites: false },
            descriptors: [{ uuid: '00002902-0000-1000-8000-00805f9b34fb' }],
          },
        ],
      },
    ]),
    read: vi.fn(async () => view([1, 2], 3)),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
    startNotifications: vi.fn(async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) => void (onNotify = cb)),
    stopNotifications: vi.fn(async () => {}),
    getMtu: vi.fn(async () => 247),
    readRssi: vi.fn(async () => -58),
  } satisfies CapacitorBleClient;
  return {
    client,
    // The triggers do nothing until the adapter has made the matching plugin call, so a test must
    // scan, connect or subscribe first.
    scan: (r: ScanResult) => onScan?.(r),
    dropLink: (id: string) => onDisconnect?.(id),
    notify: (v: DataView) => onNotify?.(v),
  };
}

describe('CapacitorBle over the bluetooth-le plugin', () => {
  it('starts a low-latency scan with the service filter and maps results into accumulated lists', async () => {
    const plugin = fakePlugin();
    const ble = new CapacitorBle(plugin.client);
    const lists: unknown[] = [];
    // Flattens each list as it arrives; spreading the manufacturer map gives [company, bytes]
    // pairs that toEqual can compare.
    ble.scanResults.listen((rs) =>
      lists.push(
        rs.map((r) => ({
          id: r.device.remoteId,
          name: r.device.platformName,
          adv: r.advertisementData.advName,
          rssi: r.rssi,
          tx: r.advertisementData.txPowerLevel,
          msd: [...r.advertisementData.manufacturerData],
          uuids: r.advertisementData.serviceUuids,
        })),
      ),
    );
    await ble.startScan(scanOptions);
    // Here lowLatency becomes 2 and androidLegacy false turns extended advertising on. Duplicates
    // are requested although continuousUpdates is false, because the scan session does that
    // filtering.
    expect(plugin.client.requestLEScan).toHaveBeenCalledWith(
      { services: [ffe0], scanMode: 2, allowDuplicates: true, allowExtendedAdvertising: true },
      expect.any(Function),
    );
    // Transmit power 127 must come out as null, and the company key '76', text in the plugin's
    // object, as the number 76.
    plugin.scan({ device: { deviceId: 'A', name: 'LW-UART' }, localName: 'LW', rssi: -50, txPower: 127, manufacturerData: { '76': view([2, 21]) }, uuids: ['FFE0'] });
    // This result has no name, manufacturer data or UUIDs, so it covers the defaults: empty texts
    // and empty lists.
    plugin.scan({ device: { deviceId: 'B' }, rssi: -70, txPower: -4 });
    // The last list must still hold A ahead of B, although the second report concerned only B.
    expect(lists.at(-1)).toEqual([
      { id: 'A', name: 'LW-UART', adv: 'LW', rssi: -50, tx: null, msd: [[76, [2, 21]]], uuids: [ffe0] },
      { id: 'B', name: '', adv: '', rssi: -70, tx: -4, msd: [], uuids: [] },
    ]);
    await ble.stopScan();
    expect(plugin.client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(ble.isScanningNow).toBe(false);
  });

  it('initialises the plugin once, at the first radio operation and not for the support check', async () => {
    const plugin = fakePlugin();
    const ble = new CapacitorBle(plugin.client);
    expect(await ble.isSupported()).toBe(true);
    expect(plugin.client.initialize).not.toHaveBeenCalled();
    // The fake adapter is already on, so turnOn ends after the initialisation and the first
    // isEnabled; connect then has to reuse that initialisation.
    await ble.turnOn();
    await ble.connect(ref.remoteId, { timeoutMs: 10000, autoConnect: false, mtu: 512 });
    expect(plugin.client.initialize).toHaveBeenCalledTimes(1);
  });

  it('refusing the switch-on is "user rejected" (code 11)', async () => {
    const plugin = fakePlugin();
    // This answer holds for each later call too, so the adapter still looks off after the failed
    // request, which is how turnOn recognises a refusal.
    plugin.client.isEnabled.mockResolvedValue(false);
    plugin.client.requestEnable.mockRejectedValue(new Error('requestEnable failed.'));
    const error = await new CapacitorBle(plugin.client).turnOn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleError);
    expect((error as BleError).code).toBe(11);
    expect((error as BleError).description).toBe('user rejected');
  });

  it('passes the connect time-out, follows the link and maps a time-out failure', async () => {
    const plugin = fakePlugin();
    const ble = new CapacitorBle(plugin.client);
    const states: string[] = [];
    // Listening starts before the connection, which is why the expected states begin with the
    // current one, 'disconnected'.
    ble.connectionState(ref.remoteId).listen((s) => states.push(s));
    await ble.connect(ref.remoteId, { timeoutMs: 35000, autoConnect: false, mtu: 512 });
    expect(plugin.client.connect).toHaveBeenCalledWith(ref.remoteId, expect.any(Function), { timeout: 35000 });
    plugin.dropLink(ref.remoteId);
    // Lets microtasks that are already queued run before the states are compared.
    await Promise.resolve();
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);

    // The rejection applies to one call only. Its text matches the time-out pattern in the adapter
    // and is kept as the description.
    plugin.client.connect.mockRejectedValueOnce(new Error('Connection timeout'));
    const error = (await ble.connect(ref.remoteId, { timeoutMs: 10000, autoConnect: false, mtu: 512 }).catch((e: unknown) => e)) as BleError;
    expect(error.code).toBe(BleErrorCode.timeout);
    expect(error.description).toBe('Connection timeout');
  });

  it('refuses to connect while the adapter is off, without asking the plugin', async () => {
    const plugin = fakePlugin();
    plugin.client.isEnabled.mockResolvedValue(false);
    const ble = new CapacitorBle(plugin.client);
    const error = (await ble.connect(ref.remoteId, { timeoutMs: 10000, autoConnect: false, mtu: 512 }).catch((e: unknown) => e)) as BleError;
    expect(error.code).toBe(BleErrorCode.adapterIsOff);
    expect(plugin.client.connect).not.toHaveBeenCalled();
  });

  it('maps discovered services to UUID text with their properties and descriptors', async () => {
    const plugin = fakePlugin();
    const [service] = await new CapacitorBle(plugin.client).discoverServices(ref.remoteId);
    expect(service.uuid).toBe(ffe0);
    // The fake leaves extendedProperties out, so false here is the adapter's default. The device
    // id and service UUID are copied into the characteristic.
    expect(service.characteristics[0]).toEqual({
      remoteId: ref.remoteId,
      serviceUuid: ffe0,
      uuid: ffe1,
      properties: {
        broadcast: false,
        read: true,
        writeWithoutResponse: true,
        write: false,
        notify: true,
        indicate: false,
        authenticatedSignedWrites: false,
        extendedProperties: false,
      },
      descriptors: ['00002902-0000-1000-8000-00805f9b34fb'],
    });
  });

  it('copies each notification at once and puts reads on the value stream too', async () => {
    const plugin = fakePlugin();
    const ble = new CapacitorBle(plugin.client);
    const seen: number[][] = [];
    // The listener uses full UUIDs while the calls below use the short ones; both must lead to the
    // same stream.
    ble.onValueReceived({ ...ref, serviceUuid: ffe0, uuid: ffe1 }).listen((v) => seen.push(v));
    await ble.setNotifyValue(ref, true, { forceIndications: false, timeoutMs: 15000 });
    expect(plugin.client.startNotifications).toHaveBeenCalledWith(ref.remoteId, ffe0, ffe1, expect.any(Function), { timeout: 15000 });
    const reused = view([0x48, 0x69]);
    plugin.notify(reused);
    // Overwrites the buffer after delivery, as a reused one would be. The first entry of `seen`
    // keeps 0x48, 0x69 only if the bytes were copied during the callback.
    new Uint8Array(reused.buffer).fill(0);
    expect(await ble.read(ref, { timeoutMs: 15000 })).toEqual([1, 2]);
    expect(seen).toEqual([[0x48, 0x69], [1, 2]]);
  });

  // The second column serves twice: it completes the test's title and picks the mock whose first
  // call is examined.
  it.each([
    [true, 'writeWithoutResponse'],
    [false, 'write'],
  ] as const)('a write (without response: %s) goes out as one %s of exactly the bytes', async (withoutResponse, call) => {
    const plugin = fakePlugin();
    await new CapacitorBle(plugin.client).write(ref, [1, 2, 0xfd], { withoutResponse, allowLongWrite: false, timeoutMs: 15000 });
    // The cast is needed because these mocks are declared without parameters, so their recorded
    // calls have no argument types.
    const [id, service, characteristic, value, options] = plugin.client[call].mock.calls[0] as unknown as [string, string, string, DataView, unknown];
    expect([id, service, characteristic, options]).toEqual([ref.remoteId, ffe0, ffe1, { timeout: 15000 }]);
    // Reads through the view's own offset and length; 0xfd, above 127, shows that bytes are sent
    // unsigned.
    expect(Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))).toEqual([1, 2, 0xfd]);
  });

  it('turns a plugin failure of a GATT operation into a BleError with its message', async () => {
    const plugin = fakePlugin();
    plugin.client.write.mockRejectedValue(new Error('Not connected to device.'));
    const error = (await new CapacitorBle(plugin.client).write(ref, [1], { withoutResponse: false, allowLongWrite: false, timeoutMs: 15000 }).catch((e: unknown) => e)) as BleError;
    expect(error).toBeInstanceOf(BleError);
    expect(error.code).toBe(BleErrorCode.deviceIsDisconnected);
    expect(error.description).toBe('Not connected to device.');
  });

  it('passes the raw advertisement on as a copy and asks the plugin for the MTU and the link RSSI', async () => {
    const plugin = fakePlugin();
    const ble = new CapacitorBle(plugin.client);
    const raw: number[][] = [];
    // Records the raw bytes of the last device in each list, with an empty array for an empty list
    // or for null bytes.
    ble.scanResults.listen((rs) => raw.push([...(rs.at(-1)?.advertisementData.rawBytes ?? [])]));
    await ble.startScan(scanOptions);
    plugin.scan({ device: { deviceId: 'A' }, rssi: -50, rawAdvertisement: view([2, 1, 6, 3, 3, 0xe0, 0xff], 5) });
    plugin.scan({ device: { deviceId: 'B' }, rssi: -60 });
    // Index 1 is A's report, because index 0 is the empty list with which the scan begins. B,
    // which has no raw data, comes after it.
    expect(raw[1]).toEqual([2, 1, 6, 3, 3, 0xe0, 0xff]);
    await ble.stopScan();
    expect(await ble.getMtu('A')).toBe(247);
    expect(ble.canReadRssi).toBe(true);
    expect(await ble.readRssi('A')).toBe(-58);
    plugin.client.readRssi.mockRejectedValue(new Error('Not connected to device.'));
    expect(((await ble.readRssi('A').catch((e: unknown) => e)) as BleError).code).toBe(BleErrorCode.deviceIsDisconnected);
  });
});
