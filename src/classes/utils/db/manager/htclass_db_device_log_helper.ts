import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { kLogLevelError } from '@/classes/utils/config/htclass_const';
import { debugPrint } from '@/framework';
import { isSqliteError } from '@/platform/sqlite/errors';
import type { SqlValue, SqliteRow, SqliteStatements } from '@/platform/sqlite/port';
import { HTLogGroupSummary } from './htclass_db_log_group_summary';
import { HTClassDBManager, type HTDBRow, type HTDBValues } from './htclass_db_manager';
import { kDBDeviceLogTable } from './htclass_db_schema';
import { HTClassDBWriteQueue } from './htclass_db_write_queue';

/** A log group of a device: the record that stands for it (its newest line) and its number of lines. */
export interface HTClassDeviceLogGroup {
  record: HTClassDeviceLogModel;
  lineCount: number;
}

/** Which lines of a group a reader wants. */
export interface HTDeviceLogQuery {
  /** Log levels to keep; absent keeps every line, an empty list none. */
  levels?: readonly string[];
  /** Text the content must contain, Latin letters in either case; absent or "" keeps every line. */
  search?: string;
  /** Only lines stored up to this row id: a reader's fixed view while new lines keep arriving. */
  newestId?: number;
}

/** Where a page of lines ends: the last line given, in the order newest first. */
export interface HTDeviceLogCursor {
  updateTime?: string;
  id: number;
}

export interface HTDeviceLogReadOptions {
  /**
   * Wait until every line queued so far is written (the default). Off, the read
   * sees what is written now: while notifications keep coming the queue is
   * never empty, and a reader that waits for it waits until they stop.
   */
  waitForQueue?: boolean;
}

/** What a query matches: the number of lines and the highest row id among them (0 for none). */
export interface HTDeviceLogCount {
  lineCount: number;
  newestId: number;
}

// What a line of the preview and the export needs (the check columns judge received lines); the other columns would only cost reading.
const kPageColumns = 'id, createTime, updateTime, content, logLevel, isVerify, verifyType';

/** One write queue per database owner, so a test's fresh manager starts with an empty queue. */
const queues = new WeakMap<HTClassDBManager, HTClassDBWriteQueue<HTDBValues, number>>();
const summaries = new WeakMap<HTClassDBManager, HTLogGroupSummary>();

function summaryOf(db: HTClassDBManager): HTLogGroupSummary {
  let summary = summaries.get(db);
  if (!summary) summaries.set(db, (summary = new HTLogGroupSummary(() => db.htVarLogTableWrites)));
  return summary;
}

function queueOf(db: HTClassDBManager): HTClassDBWriteQueue<HTDBValues, number> {
  let queue = queues.get(db);
  if (!queue) {
    const reports = new HTLogLossReports();
    queue = new HTClassDBWriteQueue<HTDBValues, number>(
      async (rows) => {
        const ids = await insertLines(db, rows);
        if (HTClassDBDeviceLogHelper.htVarPrintEachRow) for (const id of ids) debugPrint(`日志记录==>${id}`);
        else if (ids.length > 0) debugPrint(`日志记录==>${ids.length} 条 (${ids[0]}…${ids[ids.length - 1]})`);
        // Said once the store takes lines again, in the connections that lost lines, after what was kept.
        // Written here rather than queued: the queue may be at its bound, and they must not push out more lines.
        const due = reports.take();
        if (due.length > 0) await insertLines(db, due).catch((error: unknown) => debugPrint('日志写入失败: ', error));
        return ids;
      },
      {
        // A full disk empties again (the user deletes something, old logs are trimmed), and a failing
        // disk may recover: keep the lines until then, within the bound.
        shouldHold: (error) => isSqliteError(error, 'full') || isSqliteError(error, 'io'),
        onDropped: (rows) => reports.dropped(rows),
        onHeld: (error, waiting) => {
          if (!isSqliteError(error, 'full')) reports.failed(error, waiting);
        },
      },
    );
    queues.set(db, queue);
  }
  return queue;
}

async function insertLines(db: HTClassDBManager, rows: readonly HTDBValues[]): Promise<number[]> {
  const ids = await db.htMethodInsertAll(kDBDeviceLogTable, rows);
  // The queue's maps come from the records' `toMap`: column values as stored, flags as 1 and 0.
  summaryOf(db).written(
    db.htVarDB,
    rows.map((row, i) => ({ ...(row as SqliteRow), id: ids[i] })),
  );
  return ids;
}

/**
 * Lines lost or delayed are said in the log itself, at level "2", in the
 * groups they concern: the export of a connection shows where it has a gap.
 */
class HTLogLossReports {
  private counts = new Map<string, { row: HTDBValues; count: number }>();
  private failures: HTDBValues[] = [];

  dropped(rows: readonly HTDBValues[]): void {
    for (const row of rows) {
      const key = groupKey(row);
      const known = this.counts.get(key);
      if (known) known.count++;
      else this.counts.set(key, { row, count: 1 });
    }
  }

  failed(error: unknown, waiting: readonly HTDBValues[]): void {
    const text = `日志保存失败, 稍后重试: ${String(error)}`;
    debugPrint(text);
    const groups = new Map<string, HTDBValues>();
    for (const row of waiting) if (!groups.has(groupKey(row))) groups.set(groupKey(row), row);
    for (const row of groups.values()) this.failures.push(reportLine(row, text));
  }

  /** The report lines due since the last call. */
  take(): HTDBValues[] {
    if (this.counts.size === 0 && this.failures.length === 0) return [];
    const lines = [...this.failures];
    for (const { row, count } of this.counts.values()) {
      const text = `日志写入跟不上, 已丢弃最早的 ${count} 条未保存的日志`;
      debugPrint(text);
      lines.push(reportLine(row, text));
    }
    this.counts = new Map();
    this.failures = [];
    return lines;
  }
}

function groupKey(row: HTDBValues): string {
  return `${String(row.deviceId)}\u0000${String(row.groupId)}`;
}

function reportLine(like: HTDBValues, content: string): HTDBValues {
  const now = String(Date.now());
  return {
    ...like,
    createTime: now,
    updateTime: now,
    content,
    logLevel: kLogLevelError,
  };
}

/** Ids one counting statement covers: a range read by row id, a few milliseconds each even for millions of lines. */
const kCountIdWindow = 250_000;

/** Runs one statement on the database; the trim times each of its own. */
export type HTDBStatementRunner = <T>(work: (db: SqliteStatements) => Promise<T>) => Promise<T>;

/**
 * Console lines in `ht_device_log_table`. Inserts are queued and written in
 * transactions, a whole burst of notifications at once; reads and deletes
 * first wait for the queue, so they see every line recorded before them.
 */
export class HTClassDBDeviceLogHelper {
  /**
   * One debug line per row written. Off outside tests: at thousands of
   * notifications a second the console output alone costs frames, so each
   * written batch prints one line with its count and first and last id.
   */
  static htVarPrintEachRow = false;

  /**
   * Queues one line and resolves with its row id once written. Callers need
   * not wait: the line is written in order even if nobody awaits it.
   */
  static htMethodInsertDeviceLogWithModel(model: HTClassDeviceLogModel): Promise<number> {
    const values = model.toMap();
    // Every line is a new row; an id carried over from a read record would collide.
    delete values.id;
    return queueOf(HTClassDBManager.to).add(values);
  }

  /**
   * The write queue of the database owner's log lines: how many were written,
   * whether lines are held back (and why), how many were dropped meanwhile.
   */
  static htMethodWriteQueue(db: HTClassDBManager = HTClassDBManager.to): HTClassDBWriteQueue<HTDBValues, number> {
    return queueOf(db);
  }

  /**
   * Lines in the log table, counted a window of ids at a time: one count over
   * millions of lines would hold the database for a noticeable while.
   */
  static async htMethodCountLines(run?: HTDBStatementRunner): Promise<number> {
    const db = HTClassDBManager.to;
    const statement: HTDBStatementRunner = run ?? ((work) => db.htMethodWithDatabase(work));
    // SQLite reads min() and max() from the ends of the row id tree only when each stands alone.
    const [range] = await statement((tx) =>
      tx.query(`SELECT (SELECT min(id) FROM ${kDBDeviceLogTable}) AS first, (SELECT max(id) FROM ${kDBDeviceLogTable}) AS last`),
    );
    if (range?.first === null || range?.first === undefined) return 0;
    let count = 0;
    for (let start = Number(range.first); start <= Number(range.last); start += kCountIdWindow) {
      const [row] = await statement((tx) => tx.query(`SELECT count(*) AS n FROM ${kDBDeviceLogTable} WHERE id >= ? AND id < ?`, [start, start + kCountIdWindow]));
      count += Number(row.n);
    }
    return count;
  }

  /** Writes every queued line; call it when the page is hidden or closed. */
  static flush(): Promise<void> {
    return queueOf(HTClassDBManager.to).flush();
  }

  /** One record per log group of the device, newest group first. */
  static async htMethodQueryDeviceLogGroupDevice(history: HTClassDeviceHistory): Promise<HTClassDeviceLogModel[]> {
    return (await HTClassDBDeviceLogHelper.htMethodQueryDeviceLogGroups(history)).map((group) => group.record);
  }

  /**
   * The device's log groups, the group with the most recent line first. Each is
   * represented by its newest line (SQLite takes the bare columns from the row
   * that gives the max), so the name, device and time shown belong together.
   */
  static async htMethodQueryDeviceLogGroups(history: HTClassDeviceHistory): Promise<HTClassDeviceLogGroup[]> {
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    const { deviceId } = history;
    // "deviceId = NULL" matches no line.
    if (deviceId === undefined) return [];
    const groups = await db.htMethodWithDatabase((open) => summaryOf(db).groups(open, deviceId));
    return groups.map((group) => ({ record: HTClassDeviceLogModel.fromJson(group.row), lineCount: group.lineCount }));
  }

  /** Whatever deletes log lines of a device outside this class tells it here; null for lines of any device. */
  static htMethodLinesDeleted(db: HTClassDBManager, deviceId: SqlValue | undefined): void {
    summaryOf(db).forgetDevice(deviceId);
  }

  /** Every line of the record's log group, newest first; lines without a group form the device's "Log" group. */
  static async htMethodQueryDeviceLogByGroup(model: HTClassDeviceLogModel): Promise<HTClassDeviceLogModel[]> {
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    const group = groupCondition(model);
    // Lines of one millisecond keep their recorded order through the id.
    const rows = await db.htMethodQuery(kDBDeviceLogTable, group.where, group.args, 'updateTime desc, id desc');
    return rows.map((row) => HTClassDeviceLogModel.fromJson(row));
  }

  /**
   * At most `limit` lines of the record's group that match `query`, newest first,
   * continuing after `after` (from the newest line when null). Paging by the last
   * line instead of an offset keeps every page a short range read of the log
   * index. The records carry what a line shows: id, times, content and level.
   */
  static async htMethodQueryDeviceLogPage(
    model: HTClassDeviceLogModel,
    query: HTDeviceLogQuery,
    after: HTDeviceLogCursor | null,
    limit: number,
  ): Promise<HTClassDeviceLogModel[]> {
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    const count = Math.max(0, Math.floor(limit));
    const page = async (where: string, args: HTLogArg[], rows: number) => {
      const selection = lineCondition(model, query);
      const found = await read(
        db,
        `SELECT ${kPageColumns} FROM ${kDBDeviceLogTable} WHERE ${selection.where} AND ${where} ORDER BY updateTime desc, id desc LIMIT ?`,
        [...selection.args, ...args, rows],
      );
      return found.map((row) => HTClassDeviceLogModel.fromJson(row));
    };
    // Lines without a time sort after every timed line in "desc" order; they are read last, by id.
    if (after && after.updateTime === undefined) return page('updateTime IS NULL AND id < ?', [after.id], count);
    const timed = await page(after ? '(updateTime, id) < (?, ?)' : 'updateTime IS NOT NULL', after ? [after.updateTime, after.id] : [], count);
    if (timed.length === count) return timed;
    return [...timed, ...(await page('updateTime IS NULL', [], count - timed.length))];
  }

  /**
   * Lines `offset` .. `offset + limit - 1` of the record's group that match
   * `query`, counted from the oldest and given oldest first: a reader that jumps
   * anywhere in a long session (a scroll bar dragged to the top). The skipped
   * lines are counted from whichever end is nearer, so the newest lines of a
   * long session are as quick to reach as the oldest. It reads what is written:
   * a reader with a fixed view (`newestId`) needs nothing queued after it, and
   * under a steady stream of lines the queue never stands empty to wait for.
   */
  static async htMethodQueryDeviceLogSlice(
    model: HTClassDeviceLogModel,
    query: HTDeviceLogQuery,
    offset: number,
    limit: number,
    total: number,
  ): Promise<HTClassDeviceLogModel[]> {
    const db = HTClassDBManager.to;
    const start = Math.max(0, Math.floor(offset));
    const count = Math.max(0, Math.min(Math.floor(limit), total - start));
    if (count === 0) return [];
    const selection = lineCondition(model, query);
    const fromEnd = start > total - start - count;
    const order = fromEnd ? 'updateTime desc, id desc' : 'updateTime asc, id asc';
    const skip = fromEnd ? total - start - count : start;
    const rows = await read(
      db,
      `SELECT ${kPageColumns} FROM ${kDBDeviceLogTable} WHERE ${selection.where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [...selection.args, count, skip],
    );
    const lines = rows.map((row) => HTClassDeviceLogModel.fromJson(row));
    return fromEnd ? lines.reverse() : lines;
  }

  /** How many lines of the record's group match `query`, and the newest row id among them. */
  static async htMethodCountDeviceLog(
    model: HTClassDeviceLogModel,
    query: HTDeviceLogQuery = {},
    { waitForQueue = true }: HTDeviceLogReadOptions = {},
  ): Promise<HTDeviceLogCount> {
    const db = HTClassDBManager.to;
    if (waitForQueue) await queueOf(db).flush();
    const { where, args } = lineCondition(model, query);
    const [row] = await read(db, `SELECT count(*) AS htLineCount, max(id) AS htNewestId FROM ${kDBDeviceLogTable} WHERE ${where}`, args);
    return { lineCount: Number(row?.htLineCount ?? 0), newestId: Number(row?.htNewestId ?? 0) };
  }

  /** Deletes the record's whole log group of its device (lines without a group form one group per device). */
  static async htMethodDeleteDeviceLogHistory(model: HTClassDeviceLogModel): Promise<number> {
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    const group = groupCondition(model);
    try {
      return await db.htMethodDelete(kDBDeviceLogTable, group.where, group.args);
    } finally {
      summaryOf(db).forgetDevice(model.deviceId);
    }
  }

  /** Deletes every log line of the history record's device and user. */
  static async htMethodDeleteDeviceLogWithDeviceHistory(history: HTClassDeviceHistory): Promise<number> {
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    try {
      return await db.htMethodDelete(kDBDeviceLogTable, 'deviceId = ? and userId = ?', [history.deviceId, history.userId]);
    } finally {
      summaryOf(db).forgetDevice(history.deviceId);
    }
  }
}

/**
 * The lines of one group. The device is always part of it: lines recorded
 * before a device's first connection have no group id, and without the device
 * the "Log" group of one device would be every device's.
 */
function groupCondition(model: HTClassDeviceLogModel): { where: string; args: HTLogArg[] } {
  if (model.groupId === undefined) return { where: 'deviceId = ? and groupId is null', args: [model.deviceId] };
  return { where: 'deviceId = ? and groupId = ?', args: [model.deviceId, model.groupId] };
}

function lineCondition(model: HTClassDeviceLogModel, query: HTDeviceLogQuery): { where: string; args: HTLogArg[] } {
  const { where, args } = groupCondition(model);
  let sql = where;
  if (query.newestId !== undefined) {
    sql += ' AND id <= ?';
    args.push(query.newestId);
  }
  if (query.levels) {
    sql += ` AND logLevel IN (${query.levels.map(() => '?').join(', ')})`;
    args.push(...query.levels);
  }
  if (query.search) {
    // The user's text is matched literally: its own % and _ are not wildcards.
    sql += ' AND content LIKE ? ESCAPE ?';
    args.push(`%${query.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`, '\\');
  }
  return { where: sql, args };
}

/** A value of the log screens' own statements; an absent one is NULL. */
type HTLogArg = SqlValue | undefined;

/** One of the log screens' statements: its text is a constant of this module, every value is bound. */
function read(db: HTClassDBManager, sql: string, args: readonly HTLogArg[]): Promise<HTDBRow[]> {
  const values = args.map((value) => value ?? null);
  return db.htMethodWithDatabase((open) => open.query(sql, values));
}
