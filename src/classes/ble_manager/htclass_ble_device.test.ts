/*
 * Runs the device record against a simulated Bluetooth world on a faked clock and checks its
 * connection life, data traffic, console lines and heartbeat. A fresh world, settings record and
 * set of captured lines are made before each test; the helpers read these shared variables through
 * closures, so a test can change them after its record exists. The usual path is to bring up the
 * link and choose a characteristic, then connect and listen, act, drive the simulator, and compare
 * the console lines with what reached the simulated device. The order matters: discovery needs a
 * link, listening needs a chosen characteristic to enable, and a record must be disconnected
 * before it is disposed of.
 */
import { autorun, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '@/framework';
import type { BleCharacteristic } from '@/platform/ble/port';
import { kSimEnvServiceUuid, kSimUartId, simEnvSensor, simHeartRateSensor, simUartModule } from '@/platform/ble/simulated/catalogue';
import { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HTClassGlobalSettingModel } from '@/classes/tools/model/htclass_global_setting_model';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { kSaveLocalDeviceKey } from '@/classes/utils/htclass_preference_keys';
import { HTBLEDevice, type HTBLEDeviceDeps } from './htclass_ble_device';
import { expectNothingRunning, trackDisposables } from '@/test_leaks';
import { HTBLEManager } from './htclass_ble_manager';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';
import { runUntilSettled as done } from '@/test_support/fake_timers';

const kHeartRateId = simHeartRateSensor.id;
const kEnvId = simEnvSensor.id;
const ffe0 = bleUuidText(0xffe0);
const ffe1 = bleUuidText(0xffe1);

/**
 * Reassigned before each test. `settings` and `clock` are handed to the records as getters, so
 * assigning a new value takes effect on the next console line of a record that already exists.
 */
let world: HTBleWorld;
let sim: SimulatedBle;
let preferences: HTSharedPreferences;
let settings: HTClassGlobalSettingModel | null;
let stored: HTClassDeviceLogModel[];
let clock: number;
let debugLines: string[];
let stopSink: () => void;

beforeEach(async () => {
  world = await startBleWorld({ peripherals: [simUartModule, simHeartRateSensor, simEnvSensor] });
  ({ sim, preferences } = world);
  settings = HTClassGlobalSettingModel.htMethodDefaults();
  // Filled by push, so it runs oldest first, while a record's console list runs newest first. The
  // same lines therefore appear in opposite orders in the two.
  stored = [];
  // Moves only when a test assigns it; advancing the fake timers leaves it alone. Group ids and
  // record times therefore stay constant within a test unless it changes the clock itself.
  clock = 1_700_000_000_000;
  debugLines = [];
  stopSink = addDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  stopSink();
  await endBleWorld();
});

/**
 * Advances the fake timers and lets pending promise callbacks run on the way. The default of 1 ms
 * serves to deliver reports that are already under way, far below the 200 ms readiness delay.
 */
const settle = (ms = 1) => vi.advanceTimersByTimeAsync(ms);

/** A record as the manager makes one from a scan result of the given device. */
function makeDevice(remoteId = kSimUartId, deps: Partial<HTBLEDeviceDeps> = {}): HTBLEDevice {
  return recordFor(world, { ...simUartModule, id: remoteId }, {
    name: 'LW-UART-01E0',
    serviceUuids: [ffe0],
    advertisement: { manufacturerData: new Map([[0x004c, [0x02, 0x15]]]) },
    deps: {
      // Keeps the model in memory instead of inserting a database row. The overrides are spread
      // after these entries, so a test can replace one dependency and keep the others.
      storeLog: async (model) => stored.push(model),
      settings: () => settings,
      installationId: () => 'install-1',
      now: () => clock,
      ...deps,
    },
  });
}

/**
 * Index 0 is the newest line. Expectations below therefore read backwards in time: a line written
 * second stands before the one written first.
 */
const lines = (device: HTBLEDevice) => device.htVarLogList.map((l) => l.content);
const levels = (device: HTBLEDevice) => device.htVarLogList.map((l) => `${l.logLevel} ${l.content}`);

function characteristic(device: HTBLEDevice, uuid: string | number, serviceUuid: string | number = 0xffe0): BleCharacteristic {
  const service = device.htVarServices.find((s) => s.uuid === bleUuidText(serviceUuid));
  const found = service?.characteristics.find((c) => c.uuid === bleUuidText(uuid));
  // Throws rather than returning undefined, so a mistyped UUID stops the test here and is not
  // mistaken for the case where nothing was chosen.
  if (!found) throw new Error(`no characteristic ${uuid}`);
  return found;
}

/** What the information page and the connection sheet do before "开始调试". */
async function connectAndChoose(device: HTBLEDevice, uuid: string | number = 0xffe1, serviceUuid: string | number = 0xffe0): Promise<void> {
  // Links through the simulator and not through the record, so the record gets no state listener,
  // log group or "connected" line from this step. Those come only from the later
  // `device.connect()`.
  await done(sim.connect(device.remoteId, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
  await done(device.htMethodDiscoverServices());
  device.htVarService = device.htVarServices.find((s) => s.uuid === bleUuidText(serviceUuid)) ?? null;
  const c = characteristic(device, uuid, serviceUuid);
  // One characteristic takes all three roles, whatever it offers. The record looks at its
  // properties only when it enables, reads or writes, which is what the tests for unsupported
  // operations rely on.
  device.htVarWriteCharacteristic = c;
  device.htVarNotifyCharacteristic = c;
  device.htVarReadCharacteristic = c;
}

/** What the console does when it closes: disconnect, then the record's end. */
async function end(...devices: HTBLEDevice[]): Promise<void> {
  for (const device of devices) {
    // Disconnecting comes first because disposal cancels the state listener. Disposed of earlier,
    // the record would miss the report of the drop, and it is on that report that it leaves the
    // manager's list.
    await done(device.disconnect());
    device.htMethodDispose();
  }
}

/** "开始调试": connect and listen, then the 200 ms until the manager lists it. */
async function startDebugging(device: HTBLEDevice): Promise<void> {
  // Returns the state stream at once and is not awaited; the attempt runs in the background and a
  // failure becomes a console line, not a rejection.
  device.connect();
  await done(device.listen());
  // 200 ms for the readiness announcement plus 50 ms of margin. The announcement timer starts
  // inside `listen`, so the wait has to follow it.
  await settle(250);
}

describe('HTBLEDevice record', () => {
  it('starts not connected, with nothing chosen and no console lines', () => {
    const device = makeDevice();
    expect(device.htVarIsConnected).toBe(false);
    expect(device.htVarServices).toEqual([]);
    expect([device.htVarService, device.htVarWriteCharacteristic, device.htVarNotifyCharacteristic, device.htVarReadCharacteristic]).toEqual([null, null, null, null]);
    expect(device.htVarLogList.length).toBe(0);
    expect([device.htVarGroupId, device.htVarDeviceHistory, device.htVarIsHeartOn]).toEqual([null, null, false]);
  });

  it('gives the map form in the fixed key order, with the defaults of a record without history', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    const map = device.toMap();
    // The key order is compared separately because `toMatchObject` below ignores it. No `id` key
    // is present here: the record has no history row to take one from.
    expect(Object.keys(map)).toEqual([
      'deviceId', 'deviceName', 'deviceMacAddr', 'deviceMsd', 'deviceServiceId', 'deviceReadId', 'deviceWriteId', 'deviceNotifyId',
      'deviceAutoConnect', 'createTime', 'updateTime', 'remark', 'dataType', 'isVerify', 'verifyType', 'phoneId', 'userId',
    ]);
    // The manufacturer text starts with the company id, low byte first: 0x004c gives 4C, then 00,
    // followed by the data bytes 02 and 15. Flags come out as 0 or 1, and a missing value as null
    // unless a default such as HEX applies.
    expect(map).toMatchObject({
      deviceId: kSimUartId,
      deviceName: 'LW-UART-01E0',
      deviceMacAddr: kSimUartId,
      deviceMsd: '[4C, 00, 02, 15]',
      deviceServiceId: '0000ffe0-0000-1000-8000-00805f9b34fb',
      deviceWriteId: '0000ffe1-0000-1000-8000-00805f9b34fb',
      deviceAutoConnect: 0,
      createTime: null,
      dataType: 'HEX',
      isVerify: 0,
      verifyType: null,
      phoneId: 'install-1',
      userId: 'install-1',
    });
  });

  it('takes id, flags and settings from the history record', () => {
    const device = makeDevice();
    // The history names its own phone and user ids, so 'p' and 'u' must win over 'install-1',
    // which fills in only where the history has none.
    device.htVarDeviceHistory = new HTClassDeviceHistory({
      id: 7, deviceAutoConnect: true, isVerify: true, verifyType: 'CRC-8', dataType: 'ASCII', createTime: '1', updateTime: '2', remark: 'r', phoneId: 'p', userId: 'u',
    });
    const map = device.toMap();
    expect(Object.keys(map)[0]).toBe('id');
    expect(map).toMatchObject({ id: 7, deviceAutoConnect: 1, isVerify: 1, verifyType: 'CRC-8', dataType: 'ASCII', createTime: '1', updateTime: '2', remark: 'r', phoneId: 'p', userId: 'u' });
  });

  it('gives null installation ids without a phone description', () => {
    expect(makeDevice(kSimUartId, { installationId: () => null }).toMap()).toMatchObject({ phoneId: null, userId: null });
  });
});

describe('HTBLEDevice connection', () => {
  it('becomes ready after notification set-up and joins the connected list 200 ms later', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    device.connect();
    await done(device.listen());
    expect(device.htVarIsConnected).toBe(true);
    // The connection report logs its line at level 1 first, then enabling notification logs at
    // level 0, hence this order with the newest in front.
    expect(levels(device)).toEqual(['0 setNotifyValue: true', '1 设备连接成功']);
    expect(sim.scenario.isSubscribed(kSimUartId, 0xffe1)).toBe(true);
    // 199 ms and then 1 ms pin the delay from both sides: at 199 the record is ready but unlisted,
    // at 200 it is listed. The device id is saved in the same step as the listing, so an unlisted
    // connection is not remembered.
    await settle(199);
    expect(HTBLEManager().htVarConnectedDevices.length).toBe(0);
    await settle(1);
    expect(HTBLEManager().htVarConnectedDevices.slice()).toEqual([device]);
    expect(preferences.getStringList(kSaveLocalDeviceKey)).toEqual([kSimUartId]);
    await end(device);
  });

  it('made outside the manager, becomes ready but joins no list and remembers nothing', async () => {
    // Without a connections list the readiness step returns before both the listing and the
    // saving. That is why the preference below is null, a key never written, and not an empty
    // list.
    const device = makeDevice(kSimUartId, { connections: () => null });
    await connectAndChoose(device);
    await startDebugging(device);
    await settle(250);
    expect(device.htVarIsConnected).toBe(true);
    expect(HTBLEManager().htVarConnectedDevices.length).toBe(0);
    expect(preferences.getStringList(kSaveLocalDeviceKey)).toBeNull();
    await end(device);
  });

  it('names its log group as live from the connection report, before readiness, until the link drops', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    device.connect();
    // Enough for the connection report, which sets the group id and marks the link as live.
    // Readiness is a separate state that only `listen` sets, so the record is live but not ready
    // here.
    await settle();
    const group = device.htVarGroupId;
    expect(device.htVarIsConnected).toBe(false);
    expect(group).not.toBeNull();
    expect(HTBLEDevice.htMethodLiveLogGroupIds()).toContain(group);
    await done(device.listen());
    expect(HTBLEDevice.htMethodLiveLogGroupIds()).toContain(group);
    await end(device);
    expect(HTBLEDevice.htMethodLiveLogGroupIds()).not.toContain(group);
  });

  it('gives every line of one connection the group id of the moment it was reported', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    expect(device.htVarGroupId).toBe(`Log_${clock}`);
    // Two lines were stored, the connection and the notification set-up. Both carry the same id
    // because it is fixed once from the clock when the connection is reported, not worked out anew
    // for each line.
    expect(stored.map((m) => m.groupId)).toEqual([`Log_${clock}`, `Log_${clock}`]);
    await end(device);
  });

  it('on a disconnection stops the heartbeat, clears the three characteristics, keeps the service and leaves the list', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01', delayTime: '500' }));
    // Kept aside because the record sets its own field to null when it leaves the manager's list;
    // without this copy the cancellation could not be checked afterwards.
    const stateListener = device.htVarStateListener;
    sim.scenario.disconnectNow(kSimUartId);
    await settle();
    expect(device.htVarIsConnected).toBe(false);
    expect(device.htVarIsHeartOn).toBe(false);
    expect(device.htVarHeartTimer).toBeNull();
    expect([device.htVarWriteCharacteristic, device.htVarNotifyCharacteristic, device.htVarReadCharacteristic]).toEqual([null, null, null]);
    // The drop clears the characteristics but neither the service nor the discovered list, so a
    // screen can still show what was selected.
    expect(device.htVarService?.uuid).toBe(ffe0);
    expect(device.htVarServices.length).toBeGreaterThan(0);
    expect(HTBLEManager().htVarConnectedDevices.length).toBe(0);
    expect(stateListener?.isCancelled).toBe(true);
    expect(lines(device)[0]).toBe('设备断开连接');
    const writes = sim.scenario.writes(kSimUartId).length;
    // Long enough for four ticks of a 500 ms heartbeat, had it survived the drop.
    await settle(2000);
    expect(sim.scenario.writes(kSimUartId).length).toBe(writes);
    await end(device);
  });

  it.each([
    ['once listed, releases everything', 250, []],
    ['within the 200 ms before listing, keeps only its state listener', 100, ['connection-state listener']],
  ])('on a disconnection %s it held for the connection', async (_case, readyFor, left) => {
    // Tracking starts before the record exists, so that everything the record registers for this
    // connection is counted.
    const tracking = trackDisposables();
    const device = makeDevice();
    await connectAndChoose(device);
    device.connect();
    await done(device.listen());
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01', delayTime: '50' }));
    // After 250 ms the manager has listed the record, and removing it also releases the state
    // listener. After 100 ms the announcement is still pending: the drop cancels it, the manager
    // has nothing to remove, and the state listener stays until disposal.
    await settle(readyFor);
    sim.scenario.disconnectNow(kSimUartId);
    await settle();
    expect(tracking.live()).toEqual(left.map((label) => `HTBLEDevice ${kSimUartId}: ${label}`));
    device.htMethodDispose();
    expect(tracking.live()).toEqual([]);
    tracking.stop();
  });

  it('keeps its state listener after a drop when it was never listed', async () => {
    const device = makeDevice();
    // No `listen` follows, so the record never becomes ready and is never listed. Its drop is
    // still recorded, and the listener remains to hear later state changes.
    device.connect();
    await settle();
    sim.scenario.disconnectNow(kSimUartId);
    await settle();
    expect(device.htVarStateListener?.isCancelled).toBe(false);
    expect(lines(device)).toContain('设备断开连接');
    await end(device);
  });

  it('starts a new log group when it connects again', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    await done(device.write([1]));
    sim.scenario.disconnectNow(kSimUartId);
    await settle();
    // Moved by hand, because the group id comes from this clock. Left unchanged, both connections
    // would get the same id and their lines would fall into one group.
    clock += 60_000;
    // Choosing again is required: the drop cleared the write, notify and read characteristics, and
    // without them the second write would be recorded as unsupported.
    await connectAndChoose(device);
    await startDebugging(device);
    await done(device.write([2]));
    const groups = new Set(stored.map((m) => m.groupId));
    // A set keeps insertion order, so this also shows that no line of the first connection arrives
    // after the second has begun. The line about the drop still belongs to the first group, since
    // the id is replaced only at the next connection report.
    expect([...groups]).toEqual([`Log_${clock - 60_000}`, `Log_${clock}`]);
    expect(stored.find((m) => m.content === '写入: [01]')?.groupId).not.toBe(stored.find((m) => m.content === '写入: [02]')?.groupId);
    await end(device);
  });

  it('records a failed connection with the library description at level "1"', async () => {
    sim.scenario.add({ ...simUartModule, id: 'AA:00:00:00:00:01', behaviour: { connect: 'refuse' } });
    const device = makeDevice('AA:00:00:00:00:01');
    device.connect();
    await settle(20);
    // The failure is logged at the information level, not as an error, so turning off that level
    // hides it. The code and name after the colon are the library's own description.
    expect(levels(device)).toContain('1 设备连接失败:android-code: 133 GATT_ERROR');
    await end(device);
  });

  it('is not listed when the link dropped within the 200 ms before readiness is announced', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    device.connect();
    await done(device.listen());
    // Falls inside the 200 ms delay. The drop cancels the pending announcement, and the
    // announcement itself checks readiness again, so a dead link is not listed.
    sim.scenario.disconnectNow(kSimUartId);
    await settle(250);
    expect(HTBLEManager().htVarConnectedDevices.length).toBe(0);
    await end(device);
  });

  it('is not ready when the link drops while notification is being enabled', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    device.connect();
    await settle(0);
    // Left unawaited so that the drop lands while enabling is still pending. `listen` compares the
    // number of drops before and after that wait and gives up when it has changed, so it cannot
    // mark a lost link as ready.
    const listening = device.listen();
    sim.scenario.disconnectNow(kSimUartId);
    await done(listening);
    await settle(250);
    expect(device.htVarIsConnected).toBe(false);
    expect(lines(device)).toEqual(expect.arrayContaining(['setNotifyValue: false', '设备断开连接']));
    expect(HTBLEManager().htVarConnectedDevices.length).toBe(0);
    await end(device);
  });

  it('does not enable a characteristic that only indicates, and is ready anyway', async () => {
    sim.scenario.add({ ...simHeartRateSensor, id: 'AA:00:00:00:00:02', services: [{ uuid: 0x1809, characteristics: [{ uuid: 0x2a1c, properties: ['indicate'] }] }] });
    const device = makeDevice('AA:00:00:00:00:02');
    await connectAndChoose(device, 0x2a1c, 0x1809);
    await startDebugging(device);
    // `listen` enables a characteristic only when it offers notify. Readiness depends on the link
    // being up, not on a subscription, so the record still becomes ready.
    expect(sim.scenario.isSubscribed('AA:00:00:00:00:02', 0x2a1c)).toBe(false);
    expect(lines(device)).not.toContain('setNotifyValue: true');
    expect(device.htVarIsConnected).toBe(true);
    await end(device);
  });
});

describe('HTBLEDevice data', () => {
  it('a write while not ready records the bytes, then "the device is not connected" above them', async () => {
    const device = makeDevice();
    await done(device.write([1, 2, 0xfd]));
    // The bytes are recorded before the connection is checked, so an attempt that goes nowhere
    // still shows what was to be sent, with the reason above it.
    expect(levels(device)).toEqual(['0 the device is not connected', '0 写入: [01, 02, fd]']);
    expect(sim.scenario.writes(kSimUartId)).toEqual([]);
  });

  it('writes without response whenever the characteristic offers it, else with response', async () => {
    const uart = makeDevice();
    await connectAndChoose(uart);
    await startDebugging(uart);
    await done(uart.write([1, 2]));
    expect(sim.scenario.writes(kSimUartId).at(-1)).toEqual({ characteristic: ffe1, bytes: [1, 2], withoutResponse: true });

    const heart = makeDevice(kHeartRateId);
    await connectAndChoose(heart, 0x2a39, 0x180d);
    await startDebugging(heart);
    // The level option applies to the "写入" line alone; lines about an unsupported or failed write
    // keep their own levels.
    await done(heart.write([1], { logLevel: '1' }));
    await settle();
    expect(sim.scenario.writes(kHeartRateId).at(-1)).toEqual({ characteristic: bleUuidText(0x2a39), bytes: [1], withoutResponse: false });
    expect(levels(heart)[0]).toBe('1 写入: [01]');
    await end(uart, heart);
  });

  it.each([
    ['no write characteristic is chosen', null],
    ['the characteristic offers neither write', 0x2a37],
  ])('records "the write properties is not supported" when %s', async (_case, uuid) => {
    const device = makeDevice(kHeartRateId);
    await connectAndChoose(device, 0x2a37, 0x180d);
    await startDebugging(device);
    // Both cases end in the same branch: a missing characteristic and one without write properties
    // alike offer no way to write, and nothing is passed to the library.
    device.htVarWriteCharacteristic = uuid === null ? null : characteristic(device, uuid, 0x180d);
    await done(device.write([9]));
    expect(lines(device).slice(0, 2)).toEqual(['the write properties is not supported', '写入: [09]']);
    await end(device);
  });

  it('records a failed write at level "2" with the library message instead of passing for sent', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    // 300 bytes exceed the 244 the library accepts here, and long writes are not allowed, so the
    // call is rejected. The record catches that and logs it; `write` itself does not reject.
    await done(device.write(new Array(300).fill(0)));
    expect(levels(device)[0]).toBe('2 写入失败: data longer than allowed. dataLen: 300 > max: 244');
    await end(device);
  });

  it('records a received notification, and its decoded text above it when auto decoding is on', async () => {
    settings!.logLevelAutoParse1 = true;
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    sim.scenario.notify(kSimUartId, 0xffe1, [0x48, 0x65, 0x6c, 0x6c, 0x6f]);
    // The raw line is recorded first and the decoded one after it, so the text stands on top. 48
    // 65 6c 6c 6f are the character codes of "Hello".
    expect(levels(device).slice(0, 2)).toEqual(['4 自动解析: Hello', '0 收到数据: [48, 65, 6c, 6c, 6f]']);
    await end(device);
  });

  it.each([
    ['off', false],
    ['absent', null],
  ])('records only the received line when auto decoding is %s', async (_case, flag) => {
    // Decoding runs only when the flag is exactly true, whereas recording a level is refused only
    // when its flag is exactly false. An absent flag therefore means no decoding, although a level
    // 4 line would be recorded.
    settings!.logLevelAutoParse1 = flag;
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    sim.scenario.notify(kSimUartId, 0xffe1, [0x48, 0x69]);
    expect(lines(device)[0]).toBe('收到数据: [48, 69]');
    expect(lines(device)).not.toContain('自动解析: Hi');
    await end(device);
  });

  it('records nothing but the received line when the bytes do not decode', async () => {
    settings!.logLevelAutoParse1 = true;
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    sim.scenario.notify(kSimUartId, 0xffe1, [0xff, 0xfe, 0x41, 0x00]);
    expect(lines(device)[0]).toBe('收到数据: [ff, fe, 41, 00]');
    expect(lines(device)[1]).not.toMatch(/^自动解析/);
    expect(debugLines.some((l) => l.startsWith('自动解码失败: '))).toBe(true);
    await end(device);
  });

  it('answers the UART module\'s protocol through the console', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    // The check byte is the console's "SUM": the frame and it add up to 0 mod 256.
    await done(device.write([0xa5, 0x02, 0x00, 0x59]));
    await settle();
    // The reply arrives as an ordinary notification. Its bytes also add up to 0 mod 256: a5 + 82 +
    // 01 + 57 + 81 is 512 in decimal, as the sent a5 + 02 + 00 + 59 is 256.
    expect(lines(device)[0]).toBe('收到数据: [a5, 82, 01, 57, 81]');
    await end(device);
  });

  it('reads the value and records it', async () => {
    sim.scenario.setValue(kSimUartId, 0xffe1, [0x10, 0x20]);
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    // With the value listener gone, no "收到数据" line can end up above the "读取" line that is checked
    // as the newest.
    device.htVarValueListener?.cancel();
    expect(await done(device.read())).toEqual([0x10, 0x20]);
    expect(lines(device)[0]).toBe('读取: [10, 20]');
    await end(device);
  });

  it.each([
    ['not ready', 'the device is not connected'],
    ['the characteristic cannot be read', 'the read properties is not supported'],
    ['nothing is chosen for reading', undefined],
  ])('read gives nothing when %s', async (situation, line) => {
    const device = makeDevice(kHeartRateId);
    if (situation !== 'not ready') {
      await connectAndChoose(device, 0x2a37, 0x180d);
      await startDebugging(device);
      device.htVarReadCharacteristic = situation === 'nothing is chosen for reading' ? null : characteristic(device, 0x2a37, 0x180d);
    }
    const before = device.htVarLogList.length;
    expect(await done(device.read())).toEqual([]);
    // A characteristic that cannot be read is reported, but having none chosen returns an empty
    // result silently, so there the number of lines must not change.
    if (line) expect(lines(device)[0]).toBe(line);
    else expect(device.htVarLogList.length).toBe(before);
    await end(device);
  });

  it('records a failed read at level "2" and gives nothing', async () => {
    const device = makeDevice(kEnvId);
    await connectAndChoose(device, '6b1a0002-7c5e-4d8a-9e3b-2f1c0a5d8e71', kSimEnvServiceUuid);
    await startDebugging(device);
    // Started without waiting, so that the drop hits a read in progress. The caller gets an empty
    // array and no rejection; only the console line tells a failure from an empty value.
    const reading = device.read();
    sim.scenario.disconnectNow(kEnvId);
    expect(await done(reading)).toEqual([]);
    expect(levels(device)).toContain('2 读取失败: device is not connected');
    await end(device);
  });

  it('records a failed discovery at level "2" and keeps the services it had', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    const services = device.htVarServices;
    sim.scenario.disconnectNow(kSimUartId);
    await done(device.htMethodDiscoverServices());
    // Compared by identity: the list is replaced only after a successful discovery. The record
    // never called `connect`, so it holds no state listener and the drop adds no line of its own.
    expect(device.htVarServices).toBe(services);
    expect(levels(device)[0]).toBe('2 发现服务失败: device is not connected');
  });

  it('records a failed notification set-up and becomes ready anyway', async () => {
    sim.scenario.add({ ...simUartModule, id: 'AA:00:00:00:00:03', services: [{ uuid: 0xffe0, characteristics: [{ uuid: 0xffe1, properties: ['notify'], refuse: ['notify'] }] }] });
    const device = makeDevice('AA:00:00:00:00:03');
    await connectAndChoose(device);
    await startDebugging(device);
    // Two lines come from one failure: the outcome at level 0 first, then the reason at level 2.
    // The error goes no further, and readiness still depends on the link alone.
    expect(levels(device).slice(0, 2)).toEqual(['2 设置通知失败: GATT_WRITE_NOT_PERMITTED', '0 setNotifyValue: false']);
    expect(device.htVarIsConnected).toBe(true);
    await end(device);
  });
});

describe('HTBLEDevice console lines', () => {
  it('drops connection lines while business logging is off, and keeps device lines', async () => {
    settings!.logLevelInfo = false;
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    await done(device.write([1]));
    await settle();
    // A refused level is dropped before both the screen and the store, so the connection line is
    // missing from each. The two lists hold the same lines in opposite orders.
    expect(lines(device)).toEqual(['收到数据: [01]', '写入: [01]', 'setNotifyValue: true']);
    expect(stored.map((m) => m.content)).toEqual(['setNotifyValue: true', '写入: [01]', '收到数据: [01]']);
    await end(device);
  });

  it.each([
    ['1', 'logLevelInfo'],
    ['2', 'logLevelError'],
    ['3', 'logLevelException'],
    ['4', 'logLevelAutoParse1'],
  ] as const)('drops level %s only when %s is exactly false', (level, flag) => {
    const device = makeDevice();
    settings = new HTClassGlobalSettingModel({ [flag]: false });
    device.htMethodLogAction('x', level);
    // Null stands for a flag never set, and such a level is recorded. The same record sees the
    // change because it asks for the settings anew on each line.
    settings = new HTClassGlobalSettingModel({ [flag]: null });
    device.htMethodLogAction('y', level);
    expect(lines(device)).toEqual(['y']);
  });

  it('never drops device lines, and drops nothing without a settings record', () => {
    const device = makeDevice();
    settings = new HTClassGlobalSettingModel({ logLevelDevice: false });
    device.htMethodLogAction('device', '0');
    settings = null;
    device.htMethodLogAction('info', '1');
    expect(lines(device)).toEqual(['info', 'device']);
  });

  it('fills each record from the connection and its history record', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    device.htVarDeviceHistory = new HTClassDeviceHistory({ dataType: 'ASCII', isVerify: true, verifyType: 'SUM', phoneId: 'phone-9', userId: 'user-9' });
    device.htMethodLogAction('hello', '0');
    // Spread into a plain object to compare the fields alone. No group id is set because the link
    // was made through the simulator, and the ids come from the history, so 'install-1' does not
    // appear.
    expect({ ...device.htVarLogList[0] }).toEqual({
      deviceId: kSimUartId,
      deviceName: 'LW-UART-01E0',
      deviceServiceId: ffe0,
      deviceReadId: ffe1,
      deviceWriteId: ffe1,
      deviceNotifyId: ffe1,
      createTime: String(clock),
      updateTime: String(clock),
      dataType: 'ASCII',
      isVerify: true,
      verifyType: 'SUM',
      content: 'hello',
      phoneId: 'phone-9',
      userId: 'user-9',
      groupId: undefined,
      logLevel: '0',
    });
  });

  it('refreshes the console on every new line and when the console replaces the list', () => {
    const device = makeDevice();
    const seen: string[] = [];
    // Each line assigns a fresh array, which is what triggers the reaction; the field is observed
    // by reference, so pushing into the existing array would refresh nothing.
    const stop = autorun(() => seen.push(device.htVarLogList.map((l) => l.content).join('|')));
    device.htMethodLogAction('a', '0');
    device.htMethodLogAction('b', '0');
    runInAction(() => (device.htVarLogList = []));
    device.htMethodLogAction('c', '0');
    stop();
    expect(seen).toEqual(['', 'a', 'b|a', '', 'c']);
  });

  it('lets a failing store print without disturbing the console', async () => {
    const device = makeDevice(kSimUartId, { storeLog: async () => Promise.reject(new Error('disk full')) });
    device.htMethodLogAction('a', '0');
    // Storing is not awaited by the record, so the rejection surfaces only once pending promises
    // run. It goes to the debug output, and the console line stays.
    await settle();
    expect(lines(device)).toEqual(['a']);
    expect(debugLines).toContain('日志保存失败:  Error: disk full');
  });

  it('keeps 30 lines on screen while the database keeps all 31', async () => {
    // The query below is awaited directly with nothing advancing the clock, so the database work
    // runs on real timers.
    vi.useRealTimers();
    const device = makeDevice(kSimUartId, { storeLog: (model) => HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(model) });
    device.htVarGroupId = 'Log_1';
    for (let i = 1; i <= 31; i++) device.htMethodLogAction(`line ${i}`, '0');
    expect(device.htVarLogList.length).toBe(30);
    expect(lines(device)[0]).toBe('line 31');
    expect(lines(device)[29]).toBe('line 2');
    const rows = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(new HTClassDeviceLogModel({ deviceId: kSimUartId, groupId: 'Log_1' }));
    expect(rows.map((r) => r.content)).toEqual(Array.from({ length: 31 }, (_, i) => `line ${31 - i}`));
  });
});

describe('HTBLEDevice heartbeat', () => {
  it('writes the command on every tick, the first one interval after the start', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    const before = sim.scenario.writes(kSimUartId).length;
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01 02', delayTime: '500' }));
    expect(device.htVarIsHeartOn).toBe(true);
    await settle(499);
    expect(sim.scenario.writes(kSimUartId).length).toBe(before);
    await settle(1);
    await settle(1000);
    // Nothing is sent at 499 ms, the first write comes at 500, and the next 1000 ms bring two
    // more, which makes three. The text "01 02" becomes the bytes 1 and 2, as HEX is assumed when
    // the command names no type.
    expect(sim.scenario.writes(kSimUartId).slice(before).map((w) => w.bytes)).toEqual([[1, 2], [1, 2], [1, 2]]);
    expect(lines(device).filter((l) => l === '写入: [01, 02]').length).toBe(3);
    await end(device);
  });

  it('a second start replaces the first timer', async () => {
    const device = makeDevice();
    await connectAndChoose(device);
    await startDebugging(device);
    const before = sim.scenario.writes(kSimUartId).length;
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01', delayTime: '300' }));
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '02', delayTime: '1000' }));
    await settle(2000);
    // Only the second timer ticks, at 1000 and 2000 ms. Had the 300 ms one survived, six writes of
    // 1 would be mixed in.
    expect(sim.scenario.writes(kSimUartId).slice(before).map((w) => w.bytes)).toEqual([[2], [2]]);
    await end(device);
  });

  it('fails the leak check while left running, naming the heartbeat', () => {
    const tracking = trackDisposables();
    const device = makeDevice();
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01', delayTime: '500' }));
    expect(() => expectNothingRunning(tracking)).toThrow(`HTBLEDevice ${kSimUartId}: heartbeat every 500 ms`);
    device.htMethodStopHeartTimer();
    expect(() => expectNothingRunning(tracking)).not.toThrow();
    tracking.stop();
  });

  it.each([['abc'], ['0'], ['-5']])('runs every 1000 ms when the interval is "%s"', async (delayTime) => {
    const device = makeDevice();
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01', delayTime }));
    // One millisecond short of the third tick, so exactly two writes are recorded, at 1000 and
    // 2000 ms. A shorter or longer fallback interval would change that count.
    await settle(2999);
    expect(lines(device).filter((l) => l === '写入: [01]').length).toBe(2);
    expect(debugLines.some((l) => l.startsWith('异常:'))).toBe(true);
    device.htMethodStopHeartTimer();
  });

  it('holds an interval beyond the timer limit at the limit instead of writing at once', async () => {
    const device = makeDevice();
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01', delayTime: '9999999999' }));
    await settle(60_000);
    expect(lines(device).filter((l) => l === '写入: [01]')).toHaveLength(0);
    // 2,147,483,647 ms, or 2^31 - 1, is the longest delay a JavaScript timer holds; a larger one
    // overflows and fires almost at once. The 60 seconds already spent are subtracted to land
    // exactly on the first tick.
    await settle(2_147_483_647 - 60_000);
    expect(lines(device).filter((l) => l === '写入: [01]')).toHaveLength(1);
    device.htMethodStopHeartTimer();
  });

  it('while not ready each tick records the write and "the device is not connected"', async () => {
    const device = makeDevice();
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '0A', dataType: 'HEX', delayTime: '100' }));
    await settle(100);
    expect(lines(device)).toEqual(['the device is not connected', '写入: [0a]']);
    device.htMethodStopHeartTimer();
    // Stopping ends the timer but keeps the command, so the last heartbeat chosen can still be
    // read afterwards.
    expect(device.htVarActiveHeartCmd?.cmd).toBe('0A');
  });

  it.each([
    ['no command', null],
    ['an empty command text', new HTClassFastCmdModel({ cmd: '', delayTime: '100' })],
    ['no interval', new HTClassFastCmdModel({ cmd: '01', delayTime: '' })],
  ])('does nothing for %s', (_case, cmd) => {
    const device = makeDevice();
    device.htMethodStartHeartAction(cmd);
    expect(device.htVarIsHeartOn).toBe(false);
    // A refused start leaves no command behind either. An empty interval is refused outright,
    // unlike unusable text such as "abc", which runs at 1000 ms.
    expect(device.htVarActiveHeartCmd).toBeNull();
  });
});
