/**
 * Notification ingest: a simulated UART module floods notifications through the
 * BLE port, `HTBLEDevice` (log filter, console list of 30) and the SQLite log
 * table. Baseline: the same flood into a bare listener on the port.
 */
import { HTGet } from '@/framework';
import { setDebugConsoleEnabled } from '@/framework/log';
import type { BleScanResult } from '@/platform/ble/port';
import { BleScanSession } from '@/platform/ble/scan_session';
import { kSimUartId, simUartModule } from '@/platform/ble/simulated/catalogue';
import { SimulatedBle } from '@/platform/ble/simulated/simulated_ble';
import { bleUuidText } from '@/platform/ble/uuid';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassGlobalSettingModel } from '@/classes/tools/model/htclass_global_setting_model';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { figure } from './figure';

const kNotifications = 100_000;
const kChunk = 500;
/**
 * Names the characteristic that the baseline subscribes to and listens on; the floods address the
 * same one by the short form 0xffe1.
 */
const ffe1 = { remoteId: kSimUartId, serviceUuid: bleUuidText(0xffe0), uuid: bleUuidText(0xffe1) };

/** Distinct payloads made up front, so the flood measures the app and not the making of test data. */
function payload(size: number): (i: number) => number[] {
  // Byte k of frame n is (n + 7k) mod 256, so frame 250 starts 250, 1, 8. The first byte equals n,
  // which makes all 256 frames differ.
  const frames = Array.from({ length: 256 }, (_, n) => Array.from({ length: size }, (_, k) => (n + k * 7) & 0xff));
  // The index wraps, so notification 256 gets frame 0 again. The arrays are handed out without
  // copying, so a receiver that changed one would change later notifications too.
  return (i) => frames[i & 0xff];
}

const gc = (globalThis as { gc?: () => void }).gc;

/** The live heap after a full collection; without `--expose-gc` the figure would count garbage. */
function heapMb(): number {
  gc?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/**
 * Each call makes a new simulator that the caller owns and disposes of, so the baseline and the
 * measured run share no connection or listeners.
 */
async function connectedSimulator(): Promise<SimulatedBle> {
  const sim = new SimulatedBle({ peripherals: [simUartModule], latencyScale: 0 });
  await sim.connect(kSimUartId, { timeoutMs: 10000, autoConnect: false, mtu: 512 });
  return sim;
}

/**
 * Returns notifications per second for a listener that only counts. The subscription is in place
 * before the clock starts, so set-up is not timed.
 */
async function baseline(size: number): Promise<number> {
  const sim = await connectedSimulator();
  await sim.setNotifyValue(ffe1, true, { forceIndications: false, timeoutMs: 15000 });
  let received = 0;
  sim.onValueReceived(ffe1).listen(() => received++);
  const start = performance.now();
  await sim.scenario.flood(kSimUartId, 0xffe1, kNotifications, payload(size), { chunk: kChunk });
  const seconds = (performance.now() - start) / 1000;
  sim.dispose();
  // A rate over an incomplete flood would be a wrong divisor for the ratio, so any other count
  // ends the benchmark.
  if (received !== kNotifications) throw new Error(`baseline lost notifications: ${received}`);
  return received / seconds;
}

async function ingest(size: number, baselinePerS: number): Promise<void> {
  const sim = await connectedSimulator();
  HTBLEManager.reset({ ble: () => sim, preferences: () => HTSharedPreferences.inMemory() });
  const settings = HTClassGlobalSettingModel.htMethodDefaults();
  // Counts every line handed to the store, including those logged while connecting; `before` is
  // subtracted later to leave the flood's own.
  let recorded = 0;
  // The session's start and stop do nothing: it is here only to supply the handle the device is
  // built on.
  const names = new BleScanSession({ start: async () => {}, stop: async () => {} });
  const handle = names.handle(kSimUartId);
  const advertisement = { advName: 'LW-UART-01E0', txPowerLevel: 0, connectable: true, manufacturerData: new Map(), serviceData: new Map(), serviceUuids: [] };
  const result: BleScanResult = { device: handle, advertisementData: advertisement, rssi: -52, timeStamp: Date.now() };
  const device = new HTBLEDevice(handle, result, advertisement, {
    ble: () => sim,
    settings: () => settings,
    installationId: () => 'bench-phone',
    // The count goes up before the insert, so a line that never reaches the table still shows up
    // as lost.
    storeLog: (model) => {
      recorded++;
      return HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(model);
    },
  });
  // Discovery has to finish first, since the next lines take the first service and its first
  // characteristic.
  await device.htMethodDiscoverServices();
  device.htVarService = device.htVarServices[0];
  const uart = device.htVarService.characteristics[0];
  device.htVarWriteCharacteristic = uart;
  device.htVarNotifyCharacteristic = uart;
  device.htVarReadCharacteristic = uart;
  device.connect();
  await device.listen();
  // Writes out the lines queued during set-up, so the timed flush below does not pay for them.
  await HTClassDBDeviceLogHelper.flush();
  const group = device.htVarGroupId;
  const before = recorded;

  const heapBefore = heapMb();
  const start = performance.now();
  const delivered = await sim.scenario.flood(kSimUartId, 0xffe1, kNotifications, payload(size), { chunk: kChunk });
  // Flushing inside the timed span makes the rate one of lines written, not merely queued. The
  // heap is read after the clock stops, so the forced collection is not timed.
  await HTClassDBDeviceLogHelper.flush();
  const seconds = (performance.now() - start) / 1000;
  const heapAfter = heapMb();

  const lines = recorded - before;
  const db = HTClassDBManager.to.htVarDB;
  // Counts only this connection's received-data rows. With no open database the result is 0 rows,
  // and every line is reported as lost.
  const [row] = (await db?.query('select count(*) as n from ht_device_log_table where groupId = ? and content like ?', [group, '收到数据: %'])) ?? [];
  const rows = Number(row?.n ?? 0);
  const tag = `ingest.${size}b`;
  figure(`${tag}.lines_per_s`, Math.round(lines / seconds), 'lines/s');
  // For example, 50,000 lines/s against a baseline of 200,000 gives 0.25.
  figure(`${tag}.vs_port_only`, lines / seconds / baselinePerS, 'ratio');
  figure(`${tag}.notifications_delivered`, delivered, 'notifications');
  figure(`${tag}.lines_recorded`, lines, 'lines');
  figure(`${tag}.rows_stored`, rows, 'rows');
  figure(`${tag}.lost`, lines - rows, 'rows');
  figure(`${tag}.console_lines`, device.htVarLogList.length, 'lines');
  if (gc) figure(`${tag}.heap_growth`, heapAfter - heapBefore, 'MB');
  else console.log(`# ${tag}.heap_growth skipped: run with node --expose-gc (npm run bench does)`);
  // Anything logged while disconnecting is flushed here, before `run` closes the database.
  await device.disconnect();
  await HTClassDBDeviceLogHelper.flush();
  sim.dispose();
}

export async function run(): Promise<void> {
  setDebugConsoleEnabled(false);
  try {
    for (const size of [20, 244]) {
      const port = await baseline(size);
      figure(`ingest.${size}b.port_only_per_s`, Math.round(port), 'notifications/s');
      // A database of its own: the second payload must not write into a table the first has filled.
      HTGet.reset();
      // Registered before `ingest` runs, because that function looks the manager up through
      // `HTClassDBManager.to`.
      await HTGet.putAsync(HTClassDBManager, () => new HTClassDBManager(new MemorySqlite()).init());
      try {
        await ingest(size, port);
      } finally {
        // Closes this payload's database even when `ingest` throws, while the manager is still
        // registered; the next pass resets the registry.
        await HTClassDBManager.to.htVarDB?.close();
      }
    }
  } finally {
    HTBLEManager.reset();
    HTGet.reset();
    setDebugConsoleEnabled(true);
  }
}
