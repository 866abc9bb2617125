import type { HTClassDeviceHistory } from '@/classes/debug/model/htclass_device_history_model';
import { HTClassDeviceLogModel } from '@/classes/debug/model/htclass_device_log_model';
import { debugPrint } from '@/framework';
import { isSqliteError } from '@/platform/sqlite/errors';
import type { SqliteStatements } from '@/platform/sqlite/port';
import { HTClassDBManager, type HTDBValues } from './htclass_db_manager';
import { kDBDeviceLogTable } from './htclass_db_schema';
import { HTClassDBWriteQueue } from './htclass_db_write_queue';

/** One write queue per database owner, so a test's fresh manager starts with an empty queue. */
const queues = new WeakMap<HTClassDBManager, HTClassDBWriteQueue<HTDBValues, number>>();

function queueOf(db: HTClassDBManager): HTClassDBWriteQueue<HTDBValues, number> {
  let queue = queues.get(db);
  if (!queue) {
    queue = new HTClassDBWriteQueue(
      async (rows) => {
        const ids = await db.htMethodInsertAll(kDBDeviceLogTable, rows);
        for (const id of ids) debugPrint(`日志记录==>${id}`);
        return ids;
      },
      // A full disk empties again (the user deletes something, old logs are trimmed): keep the lines until then.
      { shouldHold: (error) => isSqliteError(error, 'full') },
    );
    queues.set(db, queue);
  }
  return queue;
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
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    const rows = await db.htMethodQuery(kDBDeviceLogTable, 'deviceId = ?', [history.deviceId], 'updateTime desc', 'groupId');
    return rows.map((row) => HTClassDeviceLogModel.fromJson(row));
  }

  /** Every line of the record's log group, newest first; nothing for a record without a group. */
  static async htMethodQueryDeviceLogByGroup(model: HTClassDeviceLogModel): Promise<HTClassDeviceLogModel[]> {
    if (model.groupId === undefined) return [];
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    // Lines of one millisecond keep their recorded order through the id.
    const rows = await db.htMethodQuery(kDBDeviceLogTable, 'deviceId = ? and groupId = ?', [model.deviceId, model.groupId], 'updateTime desc, id desc');
    return rows.map((row) => HTClassDeviceLogModel.fromJson(row));
  }

  /** Deletes the record's whole log group (lines without a group form one group). */
  static async htMethodDeleteDeviceLogHistory(model: HTClassDeviceLogModel): Promise<number> {
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    if (model.groupId === undefined) return db.htMethodDelete(kDBDeviceLogTable, 'groupId is null', []);
    return db.htMethodDelete(kDBDeviceLogTable, 'groupId = ?', [model.groupId]);
  }

  /** Deletes every log line of the history record's device and user. */
  static async htMethodDeleteDeviceLogWithDeviceHistory(history: HTClassDeviceHistory): Promise<number> {
    const db = HTClassDBManager.to;
    await queueOf(db).flush();
    return db.htMethodDelete(kDBDeviceLogTable, 'deviceId = ? and userId = ?', [history.deviceId, history.userId]);
  }
}
