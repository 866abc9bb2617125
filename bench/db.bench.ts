/**
 * The device log on the Node adapter (the WebAssembly build the browser runs,
 * in memory): console lines recorded through the log helper's write queue
 * against one autocommit per line, the log screens' two queries on a
 * million-row table with and without the log index, `PRAGMA quick_check` on
 * that table, and trimming a two-million-line log to one million lines
 * against one DELETE that does the same in a single blocking statement.
 */
import { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { HTClassDBDeviceLogHelper } from '@/classes/utils/db/manager/htclass_db_device_log_helper';
import { HTClassDBLogTrimmer } from '@/classes/utils/db/manager/htclass_db_log_trimmer';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { kDBDeviceLogTable } from '@/classes/utils/db/manager/htclass_db_schema';
import { HTGet, setDebugConsoleEnabled } from '@/framework';
import { MemorySqlite } from '@/platform/sqlite/memory';
import { figure } from './figure';

// Queued in one go, within the queue's bound of 50,000 waiting lines.
const kLines = 40_000;
const kAutocommitLines = 10_000;
const kBigTableRows = 1_000_000;
const kDevices = 50;
const kGroupsPerDevice = 200;
const kStart = 1_734_650_000_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function freshManager(): Promise<HTClassDBManager> {
  HTGet.reset();
  const db = HTGet.put(HTClassDBManager, new HTClassDBManager(new MemorySqlite()));
  await db.init();
  await db.htMethodInitDataBase();
  return db;
}

function logLine(i: number): HTClassDeviceLogModel {
  const time = String(kStart + i);
  return new HTClassDeviceLogModel({
    deviceId: 'AA:BB:CC:DD:EE:01',
    deviceName: 'HT-UART',
    deviceServiceId: '0000ffe0-0000-1000-8000-00805f9b34fb',
    deviceWriteId: '0000ffe1-0000-1000-8000-00805f9b34fb',
    deviceNotifyId: '0000ffe1-0000-1000-8000-00805f9b34fb',
    createTime: time,
    updateTime: time,
    dataType: 'HEX',
    isVerify: true,
    verifyType: 'SUM',
    content: `收到数据: [01, 02, ${(i & 0xff).toString(16).padStart(2, '0')}]`,
    phoneId: 'phone-1',
    userId: 'phone-1',
    groupId: `Log_${kStart}`,
    logLevel: '0',
  });
}

async function countRows(db: HTClassDBManager): Promise<number> {
  const [row] = await db.htVarDB!.query(`SELECT count(*) AS n FROM ${kDBDeviceLogTable}`);
  return Number(row.n);
}

async function insertThroughHelper(): Promise<void> {
  const db = await freshManager();
  const lines = Array.from({ length: kLines }, (_, i) => logLine(i));
  const started = performance.now();
  for (const line of lines) void HTClassDBDeviceLogHelper.htMethodInsertDeviceLogWithModel(line);
  await HTClassDBDeviceLogHelper.flush();
  const seconds = (performance.now() - started) / 1000;
  const queued = kLines / seconds;
  figure('db.log_insert.lines_per_s', Math.round(queued), 'lines/s');
  figure('db.log_insert.rows_found', await countRows(db), 'rows');

  const baseline = await freshManager();
  const few = lines.slice(0, kAutocommitLines).map((line) => line.toMap());
  const baseStarted = performance.now();
  for (const values of few) await baseline.htMethodInsert(kDBDeviceLogTable, values);
  const autocommit = kAutocommitLines / ((performance.now() - baseStarted) / 1000);
  figure('db.log_insert.autocommit_lines_per_s', Math.round(autocommit), 'lines/s');
  figure('db.log_insert.speedup_vs_autocommit', queued / autocommit, 'x');
}

/**
 * Lines interleaved in time as on a bench with many devices: each slice of
 * 5,000 rows holds one connection (group) of every device, 100 lines each.
 */
async function fillBigTable(db: HTClassDBManager): Promise<void> {
  const rowsPerSlice = kBigTableRows / kGroupsPerDevice;
  await db.htVarDB!.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO ${kDBDeviceLogTable} (deviceId, deviceName, createTime, updateTime, dataType, isVerify, content, phoneId, userId, groupId, logLevel)
     SELECT ? || (i % ?), ?, CAST(? + i AS TEXT), CAST(? + i AS TEXT), ?, 0, ? || i, ?, ?, ? || (? + (i / ?) * ?), ? FROM n`,
    [kBigTableRows - 1, 'D', kDevices, 'HT-UART', kStart, kStart, 'HEX', '收到数据: ', 'phone-1', 'phone-1', 'Log_', kStart, rowsPerSlice, rowsPerSlice, '0'],
  );
}

/** Medians over ten devices: the first group list of a device, the same list again, and one group's lines. */
async function timeQueries(db: HTClassDBManager): Promise<{ first: number; again: number; lines: number }> {
  HTClassDBDeviceLogHelper.htMethodLinesDeleted(db, null);
  const firstTimes: number[] = [];
  const againTimes: number[] = [];
  const lineTimes: number[] = [];
  for (let d = 0; d < kDevices; d += 5) {
    const history = new HTClassDeviceHistory({ deviceId: `D${d}`, userId: 'phone-1' });
    let started = performance.now();
    const groups = await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history);
    firstTimes.push(performance.now() - started);
    if (groups.length !== kGroupsPerDevice) throw new Error(`expected ${kGroupsPerDevice} groups, found ${groups.length}`);
    started = performance.now();
    await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroupDevice(history);
    againTimes.push(performance.now() - started);
    started = performance.now();
    await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogByGroup(groups[groups.length >> 1]);
    lineTimes.push(performance.now() - started);
  }
  return { first: median(firstTimes), again: median(againTimes), lines: median(lineTimes) };
}

async function queryBigTable(): Promise<void> {
  const db = await freshManager();
  await fillBigTable(db);
  figure('db.big_table.rows', await countRows(db), 'rows');
  figure('db.big_table.file_mb', (await db.htMethodFileSize()) / 1e6, 'MB');
  const checkStarted = performance.now();
  await db.htVarDB!.query('PRAGMA quick_check');
  figure('db.quick_check_1m_rows.ms', performance.now() - checkStarted, 'ms');
  const indexed = await timeQueries(db);
  await db.htVarDB!.execute('DROP INDEX ht_device_log_group_index');
  const bare = await timeQueries(db);
  // The group list as the screen asks for it on every visit (the counts kept current by the write
  // queue), the first visit of a device after start (counted from the index), and that without the index.
  figure('db.log_group_query.ms', indexed.again, 'ms');
  figure('db.log_group_query_first.ms', indexed.first, 'ms');
  figure('db.log_group_query_no_index.ms', bare.first, 'ms');
  figure('db.log_group_query.speedup', bare.first / indexed.again, 'x');
  figure('db.log_group_lines_query.ms', indexed.lines, 'ms');
  figure('db.log_group_lines_query_no_index.ms', bare.lines, 'ms');
}

const kTrimRows = 2_000_000;
const kTrimGroupLines = 2000;

/**
 * Two million lines in 1,000 groups of 2,000, two devices connected at a time
 * with their lines interleaved; the trim is to keep one million lines.
 */
async function fillTrimTable(db: HTClassDBManager): Promise<void> {
  await db.htVarDB!.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO ${kDBDeviceLogTable} (deviceId, deviceName, createTime, updateTime, dataType, isVerify, content, phoneId, userId, groupId, logLevel)
     SELECT ? || (i % 2), ?, CAST(? + i AS TEXT), CAST(? + i AS TEXT), ?, 0, ? || i, ?, ?, ? || (i % 2) || '_' || (i / ?), ? FROM n`,
    [kTrimRows - 1, 'D', 'HT-UART', kStart, kStart, 'HEX', '收到数据: ', 'phone-1', 'phone-1', 'Log_', 2 * kTrimGroupLines, '0'],
  );
}

async function trimTable(): Promise<void> {
  let db = await freshManager();
  await fillTrimTable(db);
  const trimmer = new HTClassDBLogTrimmer({ limits: () => ({ keepDays: 0, maxLines: kTrimRows / 2 }), openGroups: () => [] });
  const started = performance.now();
  const result = await trimmer.htMethodTrim();
  const trimMs = performance.now() - started;
  trimmer.onClose();
  figure('db.log_trim_2m_to_1m.ms', trimMs, 'ms');
  figure('db.log_trim_2m_to_1m.longest_transaction_ms', result.longestMs, 'ms');
  figure('db.log_trim_2m_to_1m.rows_left', await countRows(db), 'rows');

  db = await freshManager();
  await fillTrimTable(db);
  const baseStarted = performance.now();
  await db.htVarDB!.execute(`DELETE FROM ${kDBDeviceLogTable} WHERE id <= ?`, [kTrimRows / 2]);
  const oneDeleteMs = performance.now() - baseStarted;
  figure('db.log_trim_one_delete_1m.ms', oneDeleteMs, 'ms');
  figure('db.log_trim.time_vs_one_delete', trimMs / oneDeleteMs, 'x');
}

export async function run(): Promise<void> {
  setDebugConsoleEnabled(false);
  try {
    await insertThroughHelper();
    await queryBigTable();
    await trimTable();
  } finally {
    setDebugConsoleEnabled(true);
    HTGet.reset();
  }
}
