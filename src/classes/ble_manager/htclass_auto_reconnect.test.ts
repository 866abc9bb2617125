import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugConsoleEnabled } from '@/framework';
import type { BleSubscription } from '@/platform/ble/port';
import { kSimFlakyId, kSimUartId, simFlakyModule, simUartModule } from '@/platform/ble/simulated/catalogue';
import type { SimPeripheralDef } from '@/platform/ble/simulated/peripheral_def';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassFastCmdModel } from '@/classes/debug/model/htclass_fast_cmd_model';
import { HTClassDBDeviceHistoryHelper } from '@/classes/utils/db/manager/htclass_db_device_history_helper';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import type { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTClassAutoReconnect, type HTReconnectPhase } from './htclass_auto_reconnect';
import { HTBLEDevice } from './htclass_ble_device';
import { HTBLEManager } from './htclass_ble_manager';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';
import { runUntilSettled as done } from '@/test_support/fake_timers';

const ffe0 = bleUuidText(0xffe0);
const ffe1 = bleUuidText(0xffe1);

let world: HTBleWorld;
let sim: SimulatedBle;
let db: HTClassDBManager;
let engine: HTClassAutoReconnect;

beforeAll(() => setDebugConsoleEnabled(false));
afterAll(() => setDebugConsoleEnabled(true));

beforeEach(async () => {
  world = await startBleWorld({ peripherals: [simUartModule, simFlakyModule] });
  ({ sim, db } = world);
  engine = new HTClassAutoReconnect({ ble: () => sim });
});

afterEach(async () => {
  // What the console does when it closes; the leak check then finds nothing of the engine or the devices.
  engine.stop();
  for (const device of world.devices) device.htMethodStopHeartTimer();
  await endBleWorld();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** An attempt on the zero-latency radio still takes a few 1 ms ticks (connect, discovery, notification set-up). */
const kSettleMs = 50;

function makeDevice(remoteId: string, name: string): HTBLEDevice {
  // Lines go to the real log table through the helper, as in the app.
  return recordFor(world, { ...simUartModule, id: remoteId }, {
    name,
    rssi: -60,
    serviceUuids: [ffe0],
    deps: { settings: () => null, installationId: () => 'install-1' },
  });
}

interface Console {
  device: HTBLEDevice;
  history: HTClassDeviceHistory;
}

/**
 * The road to a working console: the information page connects and discovers,
 * the settings sheet picks FFE0/FFE1, "开始调试" connects and listens, and the
 * console saves the history row and starts the engine.
 */
async function openConsole(remoteId = kSimUartId, { autoConnect = true, name = 'LW-UART-01E0' } = {}): Promise<Console> {
  const device = makeDevice(remoteId, name);
  await done(sim.connect(remoteId, { timeoutMs: 35000, autoConnect: false, mtu: 512 }));
  await done(device.htMethodDiscoverServices());
  const service = device.htVarServices.find((s) => s.uuid === ffe0) ?? null;
  const uart = service?.characteristics.find((c) => c.uuid === ffe1) ?? null;
  runInAction(() => {
    device.htVarService = service;
    device.htVarWriteCharacteristic = uart;
    device.htVarNotifyCharacteristic = uart;
    device.htVarReadCharacteristic = uart;
    device.htVarDeviceHistory = new HTClassDeviceHistory({ deviceAutoConnect: autoConnect });
  });
  device.connect();
  await done(device.listen());
  await advance(250);
  await done(HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(device));
  const history = (await done(HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device))) as HTClassDeviceHistory;
  runInAction(() => (device.htVarDeviceHistory = history));
  engine.start(device);
  await advance(0);
  return { device, history };
}

/** Every stored line of the device, oldest first, as "groupId content". */
async function storedLines(device: HTBLEDevice): Promise<{ groupId: string | undefined; content: string | undefined }[]> {
  await HTClassDBDeviceLogHelper.flush();
  const rows = await db.htMethodQuery('ht_device_log_table', 'deviceId = ?', [device.remoteId], 'id');
  return rows.map((row) => HTClassDeviceLogModel.fromJson(row)).map((l) => ({ groupId: l.groupId, content: l.content }));
}

/** The stored groups of the device, oldest first, each with its lines oldest first. */
async function storedGroups(history: HTClassDeviceHistory): Promise<string[][]> {
  const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history);
  const result: string[][] = [];
  for (const group of groups.reverse()) {
    const rows = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(group);
    result.push(rows.reverse().map((row) => row.content ?? ''));
  }
  return result;
}

const attemptLines = async (device: HTBLEDevice) => (await storedLines(device)).filter((l) => l.content?.startsWith('重连第')).map((l) => l.content);

async function send(device: HTBLEDevice, bytes: number[]): Promise<void> {
  await done(device.write(bytes));
  // The module answers on the next tick of the radio.
  await advance(1);
}

/** Records the engine's connect calls on the radio (start and end times), and how many ran at once. */
function watchConnects(remoteId: string) {
  const starts: number[] = [];
  const ends: number[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const original = sim.connect.bind(sim);
  vi.spyOn(sim, 'connect').mockImplementation((id, options) => {
    const call = original(id, options);
    if (id !== remoteId) return call;
    // The connection's own connect on a link that is already up answers at once and is not an attempt.
    if (sim.scenario.isConnected(id)) return call;
    starts.push(Date.now());
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const end = () => {
      inFlight--;
      ends.push(Date.now());
    };
    call.then(end, end);
    return call;
  });
  return { starts, ends, maxInFlight: () => maxInFlight };
}

describe('HTClassAutoReconnect with the dropping module', () => {
  it('stores the lines before and after the drop in order, under the old and a new group', async () => {
    const { device, history } = await openConsole(kSimFlakyId, { name: 'LW-Flaky' });
    await send(device, [0x01, 0x02]);
    // The module drops the link 15 s after connecting; the first attempt follows 1 s later.
    await advance(15_000);
    expect(engine.htVarIsReconnecting).toBe(true);
    expect(device.htVarIsConnected).toBe(false);
    await advance(1_000 + kSettleMs);
    expect(engine.htVarIsReconnecting).toBe(false);
    expect(device.htVarIsConnected).toBe(true);
    await send(device, [0x03]);

    expect(await storedGroups(history)).toEqual([
      ['设备连接成功', 'setNotifyValue: true', '写入: [01, 02]', '收到数据: [01, 02]', '设备断开连接', '重连第1次'],
      ['设备连接成功', 'setNotifyValue: true', '重连成功', '写入: [03]', '收到数据: [03]'],
    ]);
    // Nothing outside the two groups, nothing lost between them.
    const all = await storedLines(device);
    expect(all).toHaveLength(11);
    expect(new Set(all.map((l) => l.groupId)).size).toBe(2);
    expect(HTBLEManager().htVarConnectedDevices.map((d) => d.remoteId)).toEqual([kSimFlakyId]);
  });
});

describe('HTClassAutoReconnect: away for 5 s, then back', () => {
  it('keeps trying while the module is away and picks the service and characteristics in use again when it returns', async () => {
    const { device, history } = await openConsole();
    await send(device, [0x05]);
    sim.scenario.goOutOfRange(kSimUartId);
    await advance(5_000);
    sim.scenario.comeIntoRange(kSimUartId);
    // The attempt started at 1 s, while it was away, times out at 11 s; the next one, 2 s later, finds it.
    await advance(7_000);
    expect(device.htVarIsConnected).toBe(false);
    expect(engine.htVarAttempt).toBe(2);
    await advance(1_000 + kSettleMs);
    expect(device.htVarIsConnected).toBe(true);
    expect([device.htVarService?.uuid, device.htVarWriteCharacteristic?.uuid, device.htVarNotifyCharacteristic?.uuid, device.htVarReadCharacteristic?.uuid]).toEqual([
      ffe0,
      ffe1,
      ffe1,
      ffe1,
    ]);
    expect(sim.scenario.isSubscribed(kSimUartId, 0xffe1)).toBe(true);
    sim.scenario.notify(kSimUartId, 0xffe1, [0xaa]);
    await advance(0);

    expect(await storedGroups(history)).toEqual([
      [
        '设备连接成功',
        'setNotifyValue: true',
        '写入: [05]',
        '收到数据: [05]',
        '设备断开连接',
        '重连第1次',
        '设备连接失败:Timed out after 10000 ms',
        '重连第2次',
      ],
      ['设备连接成功', 'setNotifyValue: true', '重连成功', '收到数据: [aa]'],
    ]);
  });
});

describe('HTClassAutoReconnect and the choice in use', () => {
  it('brings back the choice the connection worked with, also one "记住本次选择" kept out of the record', async () => {
    const { device } = await openConsole();
    // The settings sheet confirmed with the box unticked: the battery level, not stored.
    const battery = device.htVarServices.find((s) => s.uuid === bleUuidText(0x180f)) ?? null;
    const level = battery?.characteristics[0] ?? null;
    runInAction(() => {
      device.htVarKeepSelection = false;
      device.htVarService = battery;
      device.htVarWriteCharacteristic = null;
      device.htVarNotifyCharacteristic = level;
      device.htVarReadCharacteristic = level;
    });
    await done(device.listen());
    await done(HTClassDBDeviceHistoryHelper.htMethodInsertDeviceHistory(device));

    sim.scenario.disconnectNow(kSimUartId);
    await advance(1_000 + kSettleMs);
    expect(device.htVarIsConnected).toBe(true);
    expect([device.htVarService?.uuid, device.htVarWriteCharacteristic, device.htVarNotifyCharacteristic?.uuid, device.htVarReadCharacteristic?.uuid]).toEqual([
      bleUuidText(0x180f),
      null,
      bleUuidText(0x2a19),
      bleUuidText(0x2a19),
    ]);
    expect(sim.scenario.isSubscribed(kSimUartId, 0x2a19)).toBe(true);
    const stored = await done(HTClassDBDeviceHistoryHelper.htMethodQueryDeviceByDeviceId(device));
    expect(stored?.deviceServiceId).toBe(ffe0);
  });

  it('falls back to the saved choice for a link that dropped before it was ever ready', async () => {
    const { device } = await openConsole();
    engine.stop();
    // A console opened on a link whose set-up had not finished: the engine never saw it ready.
    runInAction(() => (device.htVarIsConnected = false));
    engine.start(device);
    await advance(0);
    sim.scenario.disconnectNow(kSimUartId);
    await advance(1_000 + kSettleMs);
    expect(device.htVarIsConnected).toBe(true);
    expect([device.htVarService?.uuid, device.htVarWriteCharacteristic?.uuid, device.htVarNotifyCharacteristic?.uuid]).toEqual([ffe0, ffe1, ffe1]);
  });
});

describe('HTClassAutoReconnect back-off', () => {
  const away: [string, () => void][] = [
    // Every attempt waits out the 10 s connect time-out.
    ['stays out of range', () => sim.scenario.goOutOfRange(kSimUartId)],
    [
      'comes back refusing every connection',
      () => {
        sim.scenario.remove(kSimUartId);
        sim.scenario.add({ ...simUartModule, behaviour: { connect: 'refuse' } } satisfies SimPeripheralDef);
      },
    ],
  ];

  it.each(away)('waits 1, 2, 4, 8, 16 s, then 30 s again and again between attempts, one at a time, when the module %s', async (_case, drop) => {
    const { device } = await openConsole();
    const connects = watchConnects(kSimUartId);
    const dropAt = Date.now();
    drop();
    await advance(200_000);
    const waits = connects.starts.slice(0, 8).map((start, i) => start - (i === 0 ? dropAt : connects.ends[i - 1]));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(connects.maxInFlight()).toBe(1);
    const attempts = await attemptLines(device);
    expect(attempts.slice(0, 8)).toEqual(['重连第1次', '重连第2次', '重连第3次', '重连第4次', '重连第5次', '重连第6次', '重连第7次', '重连第8次']);
    expect(attempts).toHaveLength(connects.starts.length);
    expect(engine.htVarIsReconnecting).toBe(true);
  });
});

describe('HTClassAutoReconnect attempts that fail late', () => {
  // On the zero-latency radio a link dropped 1 ms after it came up fails the discovery, 2 ms after the notification set-up.
  it.each([
    ['during discovery', 1, ['设备连接成功', '设备断开连接', '发现服务失败: device is not connected', '发现服务失败: device is not connected', '重连第2次']],
    ['while notification is enabled', 2, ['设备连接成功', '设备断开连接', 'setNotifyValue: false', '设置通知失败: device is not connected', '重连第2次']],
  ])('does not report a link that drops %s as reconnected, and tries again', async (_case, dropAfterMs, failedLink) => {
    const { device, history } = await openConsole();
    sim.scenario.remove(kSimUartId);
    sim.scenario.add({ ...simUartModule, behaviour: { dropLinkAfterMs: dropAfterMs } } satisfies SimPeripheralDef);
    await advance(1_000 + kSettleMs);
    expect(engine.htVarPhase).toBe('waiting');
    expect(engine.htVarAttempt).toBe(2);
    expect(device.htVarIsConnected).toBe(false);
    // The module is fixed before the second attempt.
    sim.scenario.remove(kSimUartId);
    sim.scenario.add(simUartModule);
    await advance(2_000 + kSettleMs);
    expect(device.htVarIsConnected).toBe(true);
    // One group per link, the short-lived one included, and the one success where it happened.
    expect(await storedGroups(history)).toEqual([
      ['设备连接成功', 'setNotifyValue: true', '设备断开连接', '重连第1次'],
      failedLink,
      ['设备连接成功', 'setNotifyValue: true', '重连成功'],
    ]);
  });
});

describe('HTClassAutoReconnect and a module that changed', () => {
  it('stops trying when the saved service is gone, and leaves the link up for 连接设置', async () => {
    const { device } = await openConsole();
    sim.scenario.remove(kSimUartId);
    sim.scenario.add({ ...simUartModule, services: simUartModule.services?.filter((s) => s.uuid !== 0xffe0) });
    await advance(5 * 60_000);
    const lines = (await storedLines(device)).map((l) => l.content);
    expect(lines.filter((l) => l?.startsWith('重连'))).toEqual(['重连第1次', `重连失败: 未找到服务 ${ffe0}`]);
    expect(engine.htVarIsReconnecting).toBe(false);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(true);
    expect(device.htVarIsConnected).toBe(false);
    expect(device.htVarServices.map((s) => s.uuid)).not.toContain(ffe0);
  });
});

describe('HTClassAutoReconnect stops', () => {
  it("never reconnects after the user's 断开连接", async () => {
    const { device } = await openConsole();
    const connects = watchConnects(kSimUartId);
    await done(device.disconnect());
    await advance(0);
    // Not even the banner: the drop was the user's.
    expect(engine.htVarIsReconnecting).toBe(false);
    await advance(5 * 60_000);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(connects.starts).toEqual([]);
    expect(await attemptLines(device)).toEqual([]);
    expect(engine.htVarPhase).toBe('watching');
  });

  it.each([
    ['switched off', false],
    ['without a history record', null],
  ])('does not reconnect a device %s', async (_case, flag) => {
    const { device } = await openConsole(kSimUartId, { autoConnect: flag === true });
    if (flag === null) runInAction(() => (device.htVarDeviceHistory = null));
    sim.scenario.disconnectNow(kSimUartId);
    await advance(5 * 60_000);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    expect(await attemptLines(device)).toEqual([]);
    expect(engine.htVarIsReconnecting).toBe(false);
  });

  const triggers: [string, (c: Console) => void | Promise<void>, number][] = [
    ['the user taps 断开连接', ({ device }) => void device.disconnect(), 0],
    ['the console closes', () => engine.stop(), 0],
    [
      'the switch goes off',
      ({ device, history }) => {
        runInAction(() => (device.htVarDeviceHistory = new HTClassDeviceHistory({ ...history, deviceAutoConnect: false })));
      },
      0,
    ],
    // The off adapter shows at the next attempt, which fails at once and ends it; an attempt already
    // under way never gets its answer and times out first.
    ['Bluetooth goes off', () => sim.scenario.setAdapterOn(false), 1],
  ];
  // At 1000 ms the attempt has asked the radio to connect and the answer is one tick away.
  const moments: [string, number, HTReconnectPhase][] = [
    ['waiting for attempt 1', 500, 'waiting'],
    ['during attempt 1', 1_000, 'connecting'],
  ];
  const cases = triggers.flatMap(([trigger, act, extra]) => moments.map(([moment, at, phase]) => [trigger, moment, act, at, phase, extra] as const));

  it.each(cases)('when %s %s, and nothing of it keeps running', async (_trigger, _moment, act, at, phase, extraAttempts) => {
    const opened = await openConsole();
    const connects = watchConnects(kSimUartId);
    // The module drops the link but stays in range: any attempt let through would succeed.
    sim.scenario.disconnectNow(kSimUartId);
    await advance(at);
    expect(engine.htVarPhase).toBe(phase);
    const before = connects.starts.length;
    await act(opened);
    await advance(10 * 60_000);
    expect(connects.starts.length - before).toBe(extraAttempts);
    expect(engine.htVarIsReconnecting).toBe(false);
    expect(sim.scenario.isConnected(kSimUartId)).toBe(false);
    engine.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of the connection state when stopped: a later drop starts nothing', async () => {
    const subscriptions: BleSubscription[] = [];
    const stateOf = sim.connectionState.bind(sim);
    vi.spyOn(sim, 'connectionState').mockImplementation((id) => {
      const stream = stateOf(id);
      return {
        first: () => stream.first(),
        listen: (onData, onError) => {
          const subscription = stream.listen(onData, onError);
          subscriptions.push(subscription);
          return subscription;
        },
      };
    });
    const { device } = await openConsole();
    engine.stop();
    sim.scenario.disconnectNow(kSimUartId);
    await advance(5 * 60_000);
    expect(await attemptLines(device)).toEqual([]);
    // The connection's own listener ends with the drop; the engine's ended with stop.
    expect(subscriptions.length).toBeGreaterThanOrEqual(2);
    expect(subscriptions.every((s) => s.isCancelled)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts over when the switch goes off and on again while the link is down', async () => {
    const { device, history } = await openConsole();
    const connects = watchConnects(kSimUartId);
    const dropAt = Date.now();
    sim.scenario.disconnectNow(kSimUartId);
    await advance(500);
    runInAction(() => (device.htVarDeviceHistory = new HTClassDeviceHistory({ ...history, deviceAutoConnect: false })));
    await advance(200);
    expect(engine.htVarIsReconnecting).toBe(false);
    runInAction(() => (device.htVarDeviceHistory = history));
    expect(engine.htVarIsReconnecting).toBe(true);
    await advance(1_000 + kSettleMs);
    // One attempt, 1 s after the switch came back on; the first reconnection's timer died with it.
    expect(connects.starts.map((t) => t - dropAt)).toEqual([1_700]);
    expect(device.htVarIsConnected).toBe(true);
    expect(await attemptLines(device)).toEqual(['重连第1次']);
  });
});

describe('HTClassAutoReconnect heartbeat', () => {
  it.each([
    ['starts again after the reconnection when it ran before the drop', true, [[0x01], [0x01]]],
    ['stays off when it had been paused before the drop', false, []],
  ])('%s', async (_case, running, writesAfter) => {
    const { device } = await openConsole();
    device.htMethodStartHeartAction(new HTClassFastCmdModel({ cmd: '01', delayTime: '1000' }));
    await advance(1_000);
    if (!running) device.htMethodStopHeartTimer();
    sim.scenario.disconnectNow(kSimUartId);
    await advance(1_000 + kSettleMs);
    expect(device.htVarIsConnected).toBe(true);
    const before = sim.scenario.writes(kSimUartId).length;
    await advance(2_000);
    expect(sim.scenario.writes(kSimUartId).slice(before).map((w) => w.bytes)).toEqual(writesAfter);
    expect(device.htVarIsHeartOn).toBe(running);
    device.htMethodStopHeartTimer();
  });
});
