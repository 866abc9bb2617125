import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { HTDisposables, HTGet, debugPrint } from '@/framework';
import type { SqlValue, SqliteStatements } from '@/platform/sqlite/port';
import { HTClassDBDeviceLogHelper } from './htclass_db_device_log_helper';
import { HTClassDBManager } from './htclass_db_manager';
import { kDBDeviceLogTable } from './htclass_db_schema';

/** A trim runs again after this many lines were written. */
export const kLogTrimEveryLines = 100_000;
const kDayMs = 24 * 60 * 60 * 1000;
/** What one statement of a trim aims to take, well below the 50 ms a screen may wait for the database. */
const kChunkTargetMs = 15;
// A first chunk small enough for a slow phone; later ones are sized by how long the last took.
const kChunkRowsFirst = 500;
const kChunkRowsMin = 100;
const kChunkRowsMax = 50_000;
const kYieldEveryMs = 8;
/** Ids one search for the oldest line covers: a range read by row id, a few milliseconds each. */
const kIdWindow = 250_000;

export interface HTLogLimits {
  /** Days a group is kept after its last line; 0 keeps it without limit. */
  keepDays: number;
  maxLines: number;
}

export interface HTLogTrimResult {
  deletedLines: number;
  deletedGroups: number;
  /** Lines left, as counted at the start less what was deleted. */
  lines: number;
  /** The longest single statement (and so transaction) of the run, in ms. */
  longestMs: number;
}

export interface HTDBLogTrimmerDeps {
  db: () => HTClassDBManager;
  limits: () => HTLogLimits;
  /** Group ids of the connections that are open now; their groups are never deleted. */
  openGroups: () => readonly (string | null | undefined)[];
  now: () => number;
  /** A monotonic clock in ms, for sizing the chunks. */
  clock: () => number;
  /** Lines written between two trims. */
  everyLines: number;
}

/** A stored timestamp text as milliseconds; null for a missing or unreadable one. */
function timeOf(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const time = Number(value);
  return Number.isFinite(time) ? time : null;
}

interface HTLogGroup {
  deviceId: SqlValue;
  groupId: SqlValue;
}

/**
 * Keeps the device log within the days and lines of the global settings, by
 * deleting whole groups (one connection each), oldest first, never the group
 * of an open connection. Runs in the background at start-up and after every
 * 100,000 lines written, one short statement at a time with a turn of the
 * event loop between them, so screens reading the log wait little.
 *
 * Everything goes by row id (the oldest lines have the smallest ids) and the
 * log index on (deviceId, groupId, updateTime): no statement scans the table.
 * The freed pages stay in the file and take the next lines, so the file stops
 * growing rather than shrinks.
 */
export class HTClassDBLogTrimmer {
  static get to(): HTClassDBLogTrimmer {
    return HTGet.find(HTClassDBLogTrimmer);
  }

  htVarRunning = false;
  htVarLastResult: HTLogTrimResult | null = null;

  private running: Promise<HTLogTrimResult> | null = null;
  private again = false;
  private started = false;
  private chunkRows = kChunkRowsFirst;
  private lastMs = 0;
  private lastYield = -Infinity;
  private readonly disposables = new HTDisposables('HTClassDBLogTrimmer');
  private readonly deps: HTDBLogTrimmerDeps;

  constructor(deps: Partial<HTDBLogTrimmerDeps> & Pick<HTDBLogTrimmerDeps, 'limits' | 'openGroups'>) {
    this.deps = { db: () => HTClassDBManager.to, now: Date.now, clock: () => performance.now(), everyLines: kLogTrimEveryLines, ...deps };
    makeObservable(this, { htVarRunning: observable, htVarLastResult: observable.ref });
  }

  /** Trims now, and again after every 100,000 lines the log queue writes. */
  htMethodStart(): void {
    if (this.started) return;
    this.started = true;
    const queue = HTClassDBDeviceLogHelper.htMethodWriteQueue(this.deps.db());
    this.disposables.add(
      reaction(
        () => Math.floor(queue.htVarWritten / this.deps.everyLines),
        () => void this.htMethodTrim(),
      ),
      'lines written reaction',
    );
    void this.htMethodTrim();
  }

  /** One trim; a call while one runs asks for another pass once it ends. Never rejects. */
  htMethodTrim(): Promise<HTLogTrimResult> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    runInAction(() => (this.htVarRunning = true));
    this.running = (async () => {
      let result: HTLogTrimResult;
      do {
        this.again = false;
        try {
          result = await this.htMethodTrimOnce();
        } catch (error) {
          debugPrint('日志清理失败: ', error);
          result = { deletedLines: 0, deletedGroups: 0, lines: 0, longestMs: 0 };
        }
      } while (this.again);
      const done = result;
      runInAction(() => {
        this.htVarRunning = false;
        this.htVarLastResult = done;
      });
      this.running = null;
      return done;
    })();
    return this.running;
  }

  onClose(): void {
    this.disposables.dispose();
  }

  private async htMethodTrimOnce(): Promise<HTLogTrimResult> {
    const { keepDays, maxLines } = this.deps.limits();
    const cutoff = keepDays > 0 ? this.deps.now() - keepDays * kDayMs : null;
    const result: HTLogTrimResult = { deletedLines: 0, deletedGroups: 0, lines: 0, longestMs: 0 };
    result.lines = await HTClassDBDeviceLogHelper.htMethodCountLines((work) => this.htMethodStatement(result, work));
    const open = new Set(this.deps.openGroups().filter((id): id is string => !!id));
    // Groups met on the way that stay: their lines are skipped by every later search.
    const kept: HTLogGroup[] = [];
    let after = 0;
    for (;;) {
      const oldest = await this.htMethodOldestLine(after, kept, result);
      if (!oldest) break;
      after = oldest.id - 1;
      const time = timeOf(oldest.updateTime);
      const tooMany = result.lines > maxLines;
      // Every later line is newer than this one: nothing further is too old.
      if (!tooMany && (cutoff === null || (time !== null && time >= cutoff))) break;
      const group: HTLogGroup = { deviceId: oldest.deviceId, groupId: oldest.groupId };
      if (typeof group.groupId === 'string' && open.has(group.groupId)) {
        kept.push(group);
        continue;
      }
      // Past the age alone, a group goes only once its newest line is too old (a connection's lines stay
      // together); a line without a time is of no known age.
      if (!tooMany && !(time !== null && ((await this.htMethodNewestTime(group, result)) ?? Infinity) < cutoff!)) {
        kept.push(group);
        continue;
      }
      const deleted = await this.htMethodDeleteGroup(group, result);
      result.deletedLines += deleted;
      result.deletedGroups++;
      result.lines -= deleted;
    }
    if (result.deletedGroups > 0) {
      debugPrint(`日志清理: 删除 ${result.deletedGroups} 组 ${result.deletedLines} 行, 剩余 ${result.lines} 行, 最长一次 ${result.longestMs.toFixed(1)} ms`);
    }
    return result;
  }

  /** The oldest line after the id that is not of a kept group, searched a window of ids at a time. */
  private async htMethodOldestLine(after: number, kept: readonly HTLogGroup[], result: HTLogTrimResult) {
    const skip = kept.map(() => ' AND NOT (deviceId IS ? AND groupId IS ?)').join('');
    const skipArgs = kept.flatMap((g) => [g.deviceId, g.groupId]);
    const [range] = await this.htMethodStatement(result, (db) => db.query(`SELECT max(id) AS last FROM ${kDBDeviceLogTable}`));
    const last = Number(range?.last ?? 0);
    for (let from = after; from < last; from += kIdWindow) {
      const [row] = await this.htMethodStatement(result, (db) =>
        db.query(`SELECT id, deviceId, groupId, updateTime FROM ${kDBDeviceLogTable} WHERE id > ? AND id <= ?${skip} ORDER BY id LIMIT 1`, [
          from,
          from + kIdWindow,
          ...skipArgs,
        ]),
      );
      if (row) return { id: Number(row.id), deviceId: row.deviceId, groupId: row.groupId, updateTime: row.updateTime };
    }
    return null;
  }

  private async htMethodNewestTime(group: HTLogGroup, result: HTLogTrimResult): Promise<number | null> {
    const [row] = await this.htMethodStatement(result, (db) =>
      db.query(`SELECT max(updateTime) AS newest FROM ${kDBDeviceLogTable} WHERE deviceId IS ? AND groupId IS ?`, [group.deviceId, group.groupId]),
    );
    return timeOf(row?.newest ?? null);
  }

  /** Deletes a group in chunks sized to keep each statement short. */
  private async htMethodDeleteGroup(group: HTLogGroup, result: HTLogTrimResult): Promise<number> {
    let deleted = 0;
    for (;;) {
      const limit = this.chunkRows;
      const { changes } = await this.htMethodStatement(result, (db) =>
        db.execute(
          `DELETE FROM ${kDBDeviceLogTable} WHERE id IN (SELECT id FROM ${kDBDeviceLogTable} WHERE deviceId IS ? AND groupId IS ? LIMIT ?)`,
          [group.deviceId, group.groupId, limit],
        ),
      );
      deleted += changes;
      if (changes > 0) HTClassDBDeviceLogHelper.htMethodLinesDeleted(this.deps.db(), group.deviceId);
      if (changes < limit) return deleted;
      const took = Math.max(this.lastMs, 0.1);
      this.chunkRows = Math.round(Math.min(kChunkRowsMax, Math.max(kChunkRowsMin, (limit * kChunkTargetMs) / took)));
    }
  }

  /**
   * One statement, timed. Between statements other callers' statements take
   * their turn on the connection; every few milliseconds the trim also gives
   * the event loop a turn, which an engine in the same thread needs.
   */
  private async htMethodStatement<T>(result: HTLogTrimResult, work: (db: SqliteStatements) => Promise<T>): Promise<T> {
    if (this.deps.clock() - this.lastYield >= kYieldEveryMs) {
      await new Promise<void>((resolve) => this.disposables.timeout(resolve, 0));
      this.lastYield = this.deps.clock();
    }
    const begin = this.deps.clock();
    const value = await this.deps.db().htMethodWithDatabase(work);
    this.lastMs = this.deps.clock() - begin;
    result.longestMs = Math.max(result.longestMs, this.lastMs);
    return value;
  }
}
