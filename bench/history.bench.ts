/**
 * The device log screens over the browser's database adapter, its worker in a
 * Node worker thread (the same WebAssembly SQLite, files in memory): export of a
 * 100,000-line group to text and to CSV, the log list of a device with 200
 * groups, and a search over a 100,000-line group. Besides the time, each prints
 * the longest stretch the main thread went without an event loop turn: the
 * longest a screen would stall.
 */
import { Worker } from 'node:worker_threads';
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassDeviceLogListController } from '@/classes/device/controller/htclass_device_log_list_controller';
import { HTClassDeviceLogPreviewController } from '@/classes/device/controller/htclass_device_log_preview_controller';
import { htMethodExportDeviceLog, type HTDeviceLogExportFormat } from '@/classes/device/model/htclass_device_log_export';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { kDBDeviceLogTable } from '@/classes/utils/db/manager/htclass_db_schema';
import { HTGet, HTNavigator, HTRegistry, setDebugConsoleEnabled } from '@/framework';
import { MemoryFiles } from '@/platform/files/memory';
import { MemoryShare } from '@/platform/share/memory';
import { WebSqlite, type HTSqliteWorkerFactory } from '@/platform/sqlite/web';
import { figure } from './figure';

const kGroupLines = 100_000;
const kListGroups = 200;
const kLinesPerListGroup = 100;
const kOtherDevices = 9;
const kStart = 1_734_650_000_000;
const kRuns = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const workers: Worker[] = [];

/** The browser adapter talking to a database worker thread. */
function workerSqlite(): WebSqlite {
  // Worker threads do not inherit the TypeScript loader; the worker registers it before loading its module.
  const script = new URL('./sqlite_worker.ts', import.meta.url).href;
  const worker = new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`, { eval: true });
  workers.push(worker);
  const connect = () => ({
    postMessage: (message: unknown) => worker.postMessage(message),
    addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
      if (type === 'message') worker.on('message', (data: unknown) => listener({ data } as never));
      else worker.on('error', (error: Error) => listener({ message: error.message } as never));
    },
  });
  return new WebSqlite(connect as HTSqliteWorkerFactory);
}

async function freshManager(): Promise<HTClassDBManager> {
  HTGet.reset();
  const db = HTGet.put(HTClassDBManager, new HTClassDBManager(workerSqlite()));
  await db.init();
  await db.htMethodInitDataBase();
  return db;
}

/**
 * Rows as the console writes them: device data with the four levels mixed in,
 * one line a millisecond. `groups` groups of `perGroup` lines for each device.
 */
async function fill(db: HTClassDBManager, devices: number, groups: number, perGroup: number): Promise<void> {
  const rows = devices * groups * perGroup;
  await db.htVarDB!.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO ${kDBDeviceLogTable} (deviceId, deviceName, createTime, updateTime, dataType, isVerify, content, phoneId, userId, groupId, logLevel)
     SELECT 'D' || (i % ?), ?, CAST(? + i AS TEXT), CAST(? + i AS TEXT), ?, 0,
            CASE i % 4 WHEN 0 THEN ? || printf('%02x, %02x, fd]', i % 256, (i / 256) % 256) WHEN 1 THEN ? || printf('%02x, 02]', i % 256) WHEN 2 THEN ? ELSE ? END,
            ?, ?, ? || (i / (? * ?)), CASE i % 4 WHEN 2 THEN '1' WHEN 3 THEN '4' ELSE '0' END FROM n`,
    [rows - 1, devices, 'LW-UART-01E0', kStart, kStart, 'HEX', '收到数据: [', '写入: [', '设备连接成功', '自动解析: hello, "world"', 'phone-1', 'phone-1', 'Log_', devices, perGroup],
  );
}

/** Runs `work` and measures, besides its time, the longest the event loop went without a turn meanwhile. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; blockMs: number; result: T }> {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(tick);
  };
  setImmediate(tick);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  watching = false;
  longest = Math.max(longest, performance.now() - last);
  return { ms, blockMs: longest, result };
}

async function exportGroup(): Promise<void> {
  const db = await freshManager();
  await fill(db, 1, 1, kGroupLines);
  const group = new HTClassDeviceLogModel({ deviceId: 'D0', groupId: 'Log_0' });
  for (const format of ['txt', 'csv'] as HTDeviceLogExportFormat[]) {
    const files = new MemoryFiles();
    const runs: { ms: number; blockMs: number }[] = [];
    let size = 0;
    for (let run = 0; run < kRuns; run++) {
      const { ms, blockMs, result } = await timed(() => htMethodExportDeviceLog({ group, query: {}, format }, { files: () => files }));
      runs.push({ ms, blockMs });
      size = result?.size ?? 0;
    }
    const lines = ((await files.readCacheText(`DebugLog_0.${format}`)) ?? '').split(format === 'csv' ? '\r\n' : '\n').length - 1;
    figure(`history.export_${format}_100k.ms`, median(runs.map((r) => r.ms)), 'ms');
    figure(`history.export_${format}_100k.max_block_ms`, Math.max(...runs.map((r) => r.blockMs)), 'ms');
    figure(`history.export_${format}_100k.lines`, lines, 'lines');
    figure(`history.export_${format}_100k.bytes`, size, 'bytes');
  }
}

async function listGroups(): Promise<void> {
  const db = await freshManager();
  await fill(db, 1 + kOtherDevices, kListGroups, kLinesPerListGroup);
  const nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([{ name: '/deviceLogList', view: null }]);
  void nav.push('/deviceLogList', { arguments: new HTClassDeviceHistory({ deviceId: 'D0', userId: 'phone-1' }) });
  const runs: { ms: number; blockMs: number }[] = [];
  let groups = 0;
  for (let run = 0; run < kRuns; run++) {
    const controller = new HTClassDeviceLogListController(nav);
    runs.push(await timed(() => controller.htMethodRequestDeviceLogList()));
    groups = controller.htVarGroupList.length;
  }
  figure('history.log_list_200_groups.ms', median(runs.map((r) => r.ms)), 'ms');
  figure('history.log_list_200_groups.max_block_ms', Math.max(...runs.map((r) => r.blockMs)), 'ms');
  figure('history.log_list_200_groups.groups', groups, 'groups');
  figure('history.log_list_200_groups.table_rows', (1 + kOtherDevices) * kListGroups * kLinesPerListGroup, 'rows');
}

async function searchGroup(): Promise<void> {
  const db = await freshManager();
  await fill(db, 1, 1, kGroupLines);
  const nav = new HTNavigator(new HTRegistry());
  nav.setRoutes([{ name: '/deviceLogPreview', view: null }]);
  void nav.push('/deviceLogPreview', { arguments: new HTClassDeviceLogModel({ deviceId: 'D0', groupId: 'Log_0' }) });
  const controller = new HTClassDeviceLogPreviewController({ nav, files: () => new MemoryFiles(), share: () => new MemoryShare() });
  await controller.htMethodRequestDeviceLogList();
  // A text found in one line only (the whole group is read to count it), and one found in every fourth line.
  for (const [name, text] of [
    ['rare', 'fc, 86, fd]'],
    ['common', '收到数据'],
  ] as const) {
    const runs: { ms: number; blockMs: number }[] = [];
    for (let run = 0; run < kRuns; run++) {
      controller.htVarSearchText = '';
      await controller.htMethodLoadSelection();
      controller.htVarSearchText = text;
      runs.push(await timed(() => controller.htMethodLoadSelection()));
    }
    figure(`history.search_100k_${name}.ms`, median(runs.map((r) => r.ms)), 'ms');
    figure(`history.search_100k_${name}.max_block_ms`, Math.max(...runs.map((r) => r.blockMs)), 'ms');
    figure(`history.search_100k_${name}.matches`, controller.htVarMatchCount, 'lines');
  }
}

export async function run(): Promise<void> {
  setDebugConsoleEnabled(false);
  try {
    await exportGroup();
    await listGroups();
    await searchGroup();
  } finally {
    setDebugConsoleEnabled(true);
    HTGet.reset();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
