/*
 * Drives a BleScanSession against a fake platform driver and checks the life of a scan: its result
 * lists, time-out, replacement, failure and late reports. makeSession keeps the sink handed over
 * at each driver start, so a test plays the platform by calling report or ended on it, and records
 * the emitted lists for comparison. The clock is faked, so time-outs are reached by advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError } from './errors';
import type { BleAdvertisement, BleScanOptions } from './port';
import { BleScanSession, type BleScanDriver, type BleScanSink } from './scan_session';
import { BleBroadcast } from './stream';

const options: BleScanOptions = {
  withServices: [],
  timeoutMs: 20000,
  scanMode: 'lowLatency',
  continuousUpdates: true,
  androidLegacy: false,
  androidUsesFineLocation: false,
};

function ad(overrides: Partial<BleAdvertisement> = {}): BleAdvertisement {
  return { advName: '', txPowerLevel: null, connectable: true, manufacturerData: new Map(), serviceData: new Map(), serviceUuids: [], ...overrides };
}

function makeSession() {
  const sinks: BleScanSink[] = [];
  // By default start records its sink and resolves at once; single tests override it for one call
  // to fail or hang.
  const driver = { start: vi.fn(async (_o: BleScanOptions, sink: BleScanSink) => void sinks.push(sink)), stop: vi.fn(async () => {}) };
  const session = new BleScanSession(driver satisfies BleScanDriver);
  const lists: { id: string; rssi: number }[][] = [];
  // Copies id and rssi at the moment of emission, so later changes to the session's list cannot
  // alter what was recorded.
  session.scanResults.listen((rs) => lists.push(rs.map((r) => ({ id: r.device.remoteId, rssi: r.rssi }))));
  // Reports go to the newest sink, so a replaced scan must be addressed through a saved one.
  const report = (id: string, rssi: number, advertisement = ad()) => sinks.at(-1)?.report({ remoteId: id, osName: '', advertisement, rssi });
  return { session, driver, sinks, lists, report };
}

describe('BleScanSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts each scan with an empty list, appends new devices and replaces known ones in place', async () => {
    const { session, lists, report } = makeSession();
    await session.startScan(options);
    report('A', -50);
    report('B', -60);
    report('A', -40);
    expect(lists).toEqual([
      [],
      [{ id: 'A', rssi: -50 }],
      [{ id: 'A', rssi: -50 }, { id: 'B', rssi: -60 }],
      [{ id: 'A', rssi: -40 }, { id: 'B', rssi: -60 }],
    ]);
    // The four lists so far are skipped by slice(4); the new scan begins empty and A is not
    // carried over.
    await session.startScan(options);
    report('B', -61);
    expect(lists.slice(4)).toEqual([[], [{ id: 'B', rssi: -61 }]]);
  });

  it('without continuous updates drops a repeat whose content did not change', async () => {
    const { session, lists, report } = makeSession();
    await session.startScan({ ...options, continuousUpdates: false });
    report('A', -50, ad({ advName: 'x' }));
    report('A', -42, ad({ advName: 'x' }));
    report('A', -44, ad({ advName: 'y' }));
    // The signal change from -50 to -42 is not new content, so that report emits nothing; the new
    // name lets -44 through.
    expect(lists.map((l) => l.map((d) => d.rssi))).toEqual([[], [-50], [-44]]);
  });

  it('ends by itself after the time-out and cancels the listeners registered for it', async () => {
    const { session, driver } = makeSession();
    const listener = new BleBroadcast<number>().listen(() => {});
    session.cancelWhenScanComplete(listener);
    await session.startScan({ ...options, timeoutMs: 20000 });
    expect(session.isScanningNow).toBe(true);
    // Stops one millisecond short of the limit, so the next step pins the end to 20000 ms.
    await vi.advanceTimersByTimeAsync(19999);
    expect(session.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.isScanningNow).toBe(false);
    expect(driver.stop).toHaveBeenCalledTimes(1);
    expect(listener.isCancelled).toBe(true);
  });

  it('replacing a running scan keeps the listener registered for the new one alive', async () => {
    const { session } = makeSession();
    const first = new BleBroadcast<number>().listen(() => {});
    session.cancelWhenScanComplete(first);
    // Not awaited on purpose: the second listener is registered after this call but before the
    // next one, so it belongs to scan b, and replacing scan a may cancel only the first.
    const a = session.startScan(options);
    const second = new BleBroadcast<number>().listen(() => {});
    session.cancelWhenScanComplete(second);
    const b = session.startScan(options);
    await Promise.all([a, b]);
    expect(first.isCancelled).toBe(true);
    expect(second.isCancelled).toBe(false);
    expect(session.isScanningNow).toBe(true);
    await session.stopScan();
    expect(second.isCancelled).toBe(true);
  });

  it('an old time-out does not stop a newer scan', async () => {
    const { session } = makeSession();
    await session.startScan({ ...options, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(500);
    await session.startScan({ ...options, timeoutMs: 1000 });
    // Now 1100 ms after the first start, past its limit, but only 600 ms into the second scan; 400
    // more reach that scan's own 1000.
    await vi.advanceTimersByTimeAsync(600);
    expect(session.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(session.isScanningNow).toBe(false);
  });

  it('a failing start leaves the scanning state false and fails with a BleError', async () => {
    const { session, driver } = makeSession();
    driver.start.mockRejectedValueOnce(new Error('Location services are off'));
    await expect(session.startScan(options)).rejects.toBeInstanceOf(BleError);
    expect(session.isScanningNow).toBe(false);
  });

  it('ends when the platform ends it, and ignores reports of an ended scan', async () => {
    const { session, sinks, lists, report } = makeSession();
    await session.startScan(options);
    sinks[0].ended();
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.isScanningNow).toBe(false);
    report('late', -50);
    expect(lists).toEqual([[]]);
  });

  it('a platform start that never answers holds up neither stop, nor a new scan, nor the time-out', async () => {
    const { session, driver, sinks, lists, report } = makeSession();
    const hang = (_o: BleScanOptions, sink: BleScanSink) => {
      sinks.push(sink);
      return new Promise<undefined>(() => {});
    };
    driver.start.mockImplementationOnce(hang);
    const first = session.startScan(options);
    await vi.advanceTimersByTimeAsync(0);
    await session.stopScan();
    // Stopping must also settle the startScan still waiting on the driver, or this await would
    // never return.
    await first;
    expect(session.isScanningNow).toBe(false);
    expect(driver.stop).toHaveBeenCalledTimes(1);

    driver.start.mockImplementationOnce(hang);
    void session.startScan(options);
    await vi.advanceTimersByTimeAsync(0);
    // Saved before the next start, because report will then use the newer sink.
    const stale = sinks.at(-1)!;
    await session.startScan(options);
    expect(session.isScanningNow).toBe(true);
    stale.report({ remoteId: 'stale', osName: '', advertisement: ad(), rssi: -50 });
    report('fresh', -50);
    expect(lists.at(-1)).toEqual([{ id: 'fresh', rssi: -50 }]);

    driver.start.mockImplementationOnce(hang);
    // The limit has to run from the startScan call, since the driver never confirms that the scan
    // began.
    void session.startScan({ ...options, timeoutMs: 20000 });
    await vi.advanceTimersByTimeAsync(19999);
    expect(session.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.isScanningNow).toBe(false);
  });

  it('remembers the operating-system name behind each handle', async () => {
    const { session, sinks } = makeSession();
    await session.startScan(options);
    sinks[0].report({ remoteId: 'A', osName: 'LW-UART', advertisement: ad(), rssi: -50 });
    // A later report with an empty name must not erase the known one.
    sinks[0].report({ remoteId: 'A', osName: '', advertisement: ad({ advName: 'changed' }), rssi: -50 });
    expect(session.handle('A').platformName).toBe('LW-UART');
    expect(session.platformName('A')).toBe('LW-UART');
    expect(session.platformName('unknown')).toBe('');
  });
});
