/*
 * Runs the manager against a simulated radio and checks what its callers can observe. Each test
 * gets a new world with a UART module, a heart-rate sensor and a beacon, plus a list of captured
 * debug lines. A test usually subscribes to the device stream, starts a scan, triggers
 * advertisements through the scenario or the mocked clock, then inspects the collected lists.
 * Tests of the connection list and the saved ids call the manager directly, without scanning.
 */
import { autorun, isObservableProp, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '@/framework';
import { kSimBeaconId, kSimHeartRateId, kSimUartId, simBeacon, simHeartRateSensor, simUartModule } from '@/platform/ble/simulated/catalogue';
import type { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import type { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { kSaveLocalDeviceKey } from '@/classes/utils/htclass_preference_keys';
import { endBleWorld, recordFor, startBleWorld, type HTBleWorld } from '@/test_support/ble_world';
import { HTBLEDevice } from './htclass_ble_device';
import { HTBLEManager, kScanTimeoutMs } from './htclass_ble_manager';

let world: HTBleWorld;
let sim: SimulatedBle;
let preferences: HTSharedPreferences;
let debugLines: string[];
let stopSink: () => void;

beforeEach(async () => {
  world = await startBleWorld({ peripherals: [simUartModule, simHeartRateSensor, simBeacon] });
  // The outer parentheses make this an assignment to the existing variables; a statement starting
  // with a brace would be parsed as a block.
  ({ sim, preferences } = world);
  debugLines = [];
  stopSink = addDebugSink((line) => debugLines.push(line));
});

afterEach(async () => {
  // Detached before the world ends, so teardown output is not collected and the sink does not stay
  // registered for the next test.
  stopSink();
  await endBleWorld();
});

/**
 * Call it before `scan()`, because the stream does not replay missed updates. The returned array
 * keeps growing, so `at(-1)` is the newest list at the moment it is read.
 */
function recordUpdates(): HTBLEDevice[][] {
  const updates: HTBLEDevice[][] = [];
  HTBLEManager().devcieStream.listen((devices) => updates.push(devices));
  return updates;
}

const ids = (devices: HTBLEDevice[]) => devices.map((d) => d.remoteId);

function deviceFor(remoteId: string): HTBLEDevice {
  return recordFor(world, { ...simUartModule, id: remoteId }, { name: '', rssi: -50 });
}

describe('HTBLEManager', () => {
  it('is one instance for the process', () => {
    expect(HTBLEManager()).toBe(HTBLEManager());
  });

  it('sends each scan update as fresh records; a re-reported device keeps its place with its latest RSSI', async () => {
    const updates = recordUpdates();
    await HTBLEManager().scan();
    sim.scenario.advertiseNow(kSimUartId, -50);
    sim.scenario.advertiseNow(kSimHeartRateId, -70);
    sim.scenario.advertiseNow(kSimUartId, -44);
    // The changed payload lets the following -45 advertisement count as a new report, while the
    // -44 one before it repeated known data and produced no list.
    sim.scenario.updateAdvertisement(kSimUartId, { manufacturerData: { 0xffff: [9] } });
    sim.scenario.advertiseNow(kSimUartId, -45);
    const last = updates.at(-1)!;
    expect(ids(last)).toEqual([kSimUartId, kSimHeartRateId]);
    expect(last[0].htVarScanResult.rssi).toBe(-45);
    expect([...last[0].htVarBroadcastData.manufacturerData]).toEqual([[0xffff, [9]]]);
    // Without continuous updates an unchanged repeat is not a new report.
    expect(updates.map((u) => u.map((d) => d.htVarScanResult.rssi))).not.toContainEqual([-44, -70]);
    expect(last[0]).toBeInstanceOf(HTBLEDevice);
    // The scan listener builds new records for every update, so a record kept from an earlier list
    // goes stale; match devices by `remoteId`, not by identity.
    expect(last[0]).not.toBe(updates.at(-2)![0]);
    expect(last[0].platformName).toBe('LW-UART-01E0');
    expect(last[0].htVarBroadcastData.serviceUuids).toEqual([bleUuidText(0xffe0)]);
  });

  it('sends plain records; the one a screen takes becomes observable, keeping what was set on it', async () => {
    const updates = recordUpdates();
    await HTBLEManager().scan();
    sim.scenario.advertiseNow(kSimUartId);
    const [record] = updates.at(-1)!;
    expect(isObservableProp(record, 'htVarIsConnected')).toBe(false);
    record.htVarGroupId = 'Log_1';
    record.htVarServices = [];

    expect(record.observed()).toBe(record);
    // A second call must be harmless and return the same object, so callers need not track whether
    // a record was already converted.
    expect(record.observed()).toBe(record);
    expect(isObservableProp(record, 'htVarIsConnected')).toBe(true);
    expect(record.htVarGroupId).toBe('Log_1');
    const seen: boolean[] = [];
    // `autorun` runs once immediately, which records the initial false; the write below triggers
    // the second run.
    const stop = autorun(() => seen.push(record.htVarIsConnected));
    runInAction(() => (record.htVarIsConnected = true));
    stop();
    expect(seen).toEqual([false, true]);
  });

  it('starts every scan with an empty list', async () => {
    const updates = recordUpdates();
    await HTBLEManager().scan();
    sim.scenario.advertiseNow(kSimUartId);
    await HTBLEManager().scan();
    // Counted after the second scan has started, so index `second - 1` is the empty list that scan
    // opened with. The UART module from the first scan must not reappear after it.
    const second = updates.length;
    sim.scenario.advertiseNow(kSimHeartRateId);
    expect(updates.slice(second - 1).map(ids)).toEqual([[], [kSimHeartRateId]]);
  });

  it('reports only devices announcing one of the given services', async () => {
    const updates = recordUpdates();
    await HTBLEManager().scan(['180D']);
    await vi.advanceTimersByTimeAsync(3000);
    // The set collapses repeated reports and empty lists add nothing, yet the comparison still
    // fails if the sensor was never seen.
    expect(new Set(updates.flatMap(ids))).toEqual(new Set([kSimHeartRateId]));
  });

  it('stops on its own after 20 seconds, ending the result listener with the scan', async () => {
    const scanning: boolean[] = [];
    sim.isScanning.listen((s) => scanning.push(s));
    await HTBLEManager().scan();
    const listener = HTBLEManager().htVarScanListener;
    // Stops at 19999 ms, one short of the limit, so the next single millisecond proves the exact
    // boundary.
    await vi.advanceTimersByTimeAsync(kScanTimeoutMs - 1);
    expect(sim.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.isScanningNow).toBe(false);
    expect(scanning).toEqual([false, true, false]);
    expect(listener?.isCancelled).toBe(true);
  });

  it('two quick scans end with one running scan and one live result listener', async () => {
    const updates = recordUpdates();
    // Both calls are in flight together and interleave at their awaits. A leftover listener would
    // show below as two updates for one advertisement.
    await Promise.all([HTBLEManager().scan(), HTBLEManager().scan()]);
    expect(sim.isScanningNow).toBe(true);
    expect(HTBLEManager().htVarScanListener?.isCancelled).toBe(false);
    const before = updates.length;
    sim.scenario.advertiseNow(kSimBeaconId);
    expect(updates.length).toBe(before + 1);
  });

  it('refuses a filter that is not a UUID without touching the running scan', async () => {
    await HTBLEManager().scan();
    const listener = HTBLEManager().htVarScanListener;
    // UUID conversion throws before the stop step, and since `scan` is async the error arrives as
    // a rejection.
    await expect(HTBLEManager().scan(['XYZ1'])).rejects.toThrow(RangeError);
    expect(sim.isScanningNow).toBe(true);
    expect(listener?.isCancelled).toBe(false);
  });

  it('prints a refused scan start and completes, leaving the scanning state false', async () => {
    sim.scenario.setAdapterOn(false);
    await expect(HTBLEManager().scan()).resolves.toBeUndefined();
    expect(sim.isScanningNow).toBe(false);
    expect(debugLines.some((l) => l.startsWith('开始扫描异常: '))).toBe(true);
  });

  it('swallows a failing stop with "停止扫描异常: "', async () => {
    await HTBLEManager().scan();
    // Only the next call fails; later ones reach the real `stopScan` again. A scan must be
    // running, or the manager would skip the call altogether.
    vi.spyOn(sim, 'stopScan').mockRejectedValueOnce(new Error('radio busy'));
    await expect(HTBLEManager().htMethodStopScan()).resolves.toBeUndefined();
    // Two spaces are expected: one ends the label, the other separates the printed arguments.
    expect(debugLines).toContain('停止扫描异常:  Error: radio busy');
  });

  it('stopping when no scan runs does nothing', async () => {
    const stop = vi.spyOn(sim, 'stopScan');
    await HTBLEManager().htMethodStopScan();
    expect(stop).not.toHaveBeenCalled();
  });

  it('offers the search of whoever provided it last, until that one withdraws; a stale withdrawal takes nothing away', () => {
    const manager = HTBLEManager();
    const first = { htMethodDebugNowWithHistory: () => undefined };
    const second = { htMethodDebugNowWithHistory: () => undefined };
    const withdrawFirst = manager.provideHistorySearch(first);
    const withdrawSecond = manager.provideHistorySearch(second);
    withdrawFirst();
    expect(manager.historySearch).toBe(second);
    withdrawSecond();
    expect(manager.historySearch).toBeNull();
  });

  it('adding a listed remote id leaves one entry, now at the end', () => {
    const manager = HTBLEManager();
    const a = deviceFor('A');
    manager.htMethodAddDevice(a);
    manager.htMethodAddDevice(deviceFor('B'));
    const again = deviceFor('A');
    // The list goes from A, B to B when the old entry is removed, then to B, A when the new record
    // is pushed.
    manager.htMethodAddDevice(again);
    expect(ids(manager.htVarConnectedDevices)).toEqual(['B', 'A']);
    expect(manager.htVarConnectedDevices[1]).toBe(again);
    expect(debugLines).toContain('已存在该设备');
  });

  it('deleting answers whether the remote id was listed', () => {
    const manager = HTBLEManager();
    expect(manager.htMethodDeleteDevice(deviceFor('A'))).toBe(false);
    expect(debugLines).toContain('不存在该设备, 移除失败');
    manager.htMethodAddDevice(deviceFor('A'));
    // A different call built this record; deletion finds the entry by remote id alone.
    expect(manager.htMethodDeleteDevice(deviceFor('A'))).toBe(true);
    expect(manager.htVarConnectedDevices.length).toBe(0);
  });

  it('saves each remote id once, in first-seen order, and never an empty one', async () => {
    const manager = HTBLEManager();
    await preferences.setStringList(kSaveLocalDeviceKey, ['X']);
    // Starting from X: A is appended, X is already there, the empty id is skipped, the second A is
    // a duplicate, and B is appended. The manager does not await its writes, so each save relies
    // on the previous one being readable at once.
    for (const remoteId of ['A', 'X', '', 'A', 'B']) manager.htMethodSaveBleInfoToLocal({ remoteId, platformName: '' });
    expect(preferences.getStringList(kSaveLocalDeviceKey)).toEqual(['X', 'A', 'B']);
  });
});
