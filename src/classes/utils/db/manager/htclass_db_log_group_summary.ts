import type { SqlValue, SqliteDatabase, SqliteRow } from '@/platform/sqlite/port';
import { kDBDeviceLogTable } from './htclass_db_schema';

/** One log group as the group list shows it: its last recorded line, its newest time and its number of lines. */
export interface HTLogGroupEntry {
  row: SqliteRow;
  lastTime: SqlValue;
  lineCount: number;
}

type HTGroups = Map<SqlValue, HTLogGroupEntry>;

interface HTLoaded {
  state: 'loaded';
  groups: HTGroups;
}

interface HTLoading {
  state: 'loading';
  /** Rows written while the load's statement was under way; those it did not see are added when it ends. */
  written: SqliteRow[];
}

/**
 * Counting a device's lines group by group reads every entry of its range of
 * the log index: about 7 ms for 20,000 lines on the WebAssembly build, and a
 * device with a long history has more. The group list asks for it on every
 * visit, so the answer is kept per device once read and brought up to date
 * by the rows the write queue writes; whatever deletes log lines forgets the
 * device (or everything), and the next visit reads it again.
 *
 * The summary belongs to one open handle: a file replaced after damage starts
 * with nothing remembered.
 */
export class HTLogGroupSummary {
  private devices = new Map<string, HTLoaded | HTLoading>();
  private handle: SqliteDatabase | null = null;
  /** The count of log table writes this summary is up to date with. */
  private synced = 0;

  /**
   * `writes` counts every write of the log table (the queue's included): a
   * write this summary was not told of makes it read everything again.
   */
  constructor(private readonly writes: () => number = () => 0) {}

  /** The device's groups, newest first, read from `db` the first time. */
  async groups(db: SqliteDatabase, deviceId: string): Promise<HTLogGroupEntry[]> {
    this.follow(db);
    if (this.writes() !== this.synced) {
      this.forgetAll();
      this.synced = this.writes();
    }
    const known = this.devices.get(deviceId);
    if (known?.state === 'loaded') return sorted(known.groups);
    const loading: HTLoading = { state: 'loading', written: [] };
    this.devices.set(deviceId, loading);
    const { groups, upToId } = await load(db, deviceId);
    for (const row of loading.written) if (Number(row.id) > upToId) add(groups, row);
    // Forgotten (a delete) or replaced by another load meanwhile: answer, but keep nothing.
    if (this.devices.get(deviceId) === loading && this.handle === db) this.devices.set(deviceId, { state: 'loaded', groups });
    return sorted(groups);
  }

  /** Rows the queue has just written to `db` in one write, each with its new id. */
  written(db: SqliteDatabase | null, rows: readonly SqliteRow[]): void {
    const writes = this.writes();
    const mine = writes === this.synced + 1;
    this.synced = writes;
    if (db !== this.handle || !mine) {
      this.forgetAll();
      return;
    }
    for (const row of rows) {
      const known = this.devices.get(String(row.deviceId));
      if (known?.state === 'loaded') add(known.groups, row);
      else known?.written.push(row);
    }
  }

  forgetDevice(deviceId: SqlValue | undefined): void {
    if (deviceId === null || deviceId === undefined) this.forgetAll();
    else this.devices.delete(String(deviceId));
  }

  forgetAll(): void {
    this.devices = new Map();
  }

  private follow(db: SqliteDatabase): void {
    if (this.handle === db) return;
    this.handle = db;
    this.forgetAll();
  }
}

function add(groups: HTGroups, row: SqliteRow): void {
  const key = row.groupId ?? null;
  const entry = groups.get(key);
  if (!entry) {
    groups.set(key, { row, lastTime: row.updateTime ?? null, lineCount: 1 });
    return;
  }
  entry.lineCount++;
  entry.row = row;
  if (row.updateTime !== null && row.updateTime !== undefined && (entry.lastTime === null || row.updateTime > entry.lastTime)) {
    entry.lastTime = row.updateTime;
  }
}

/** Newest time first as SQLite orders text, groups without any time last. */
function sorted(groups: HTGroups): HTLogGroupEntry[] {
  return [...groups.values()].sort((a, b) => {
    if (a.lastTime === b.lastTime) return 0;
    if (a.lastTime === null) return 1;
    if (b.lastTime === null) return -1;
    return a.lastTime < b.lastTime ? 1 : -1;
  });
}

/**
 * Counts, newest times and last ids come from the log index alone (its
 * entries carry the row id); only the one line per group that stands for it
 * is read from the table. The highest row id at the time tells which rows
 * written meanwhile the load has already seen.
 */
async function load(db: SqliteDatabase, deviceId: string): Promise<{ groups: HTGroups; upToId: number }> {
  return db.transaction(async (tx) => {
    const [top] = await tx.query(`SELECT max(id) AS upToId FROM ${kDBDeviceLogTable}`);
    const counts = await tx.query(
      `SELECT groupId, max(updateTime) AS lastTime, count(*) AS lineCount, max(id) AS lastId FROM ${kDBDeviceLogTable} WHERE deviceId = ? GROUP BY groupId`,
      [deviceId],
    );
    const rows = new Map<number, SqliteRow>();
    for (let i = 0; i < counts.length; i += kIdsPerStatement) {
      const ids = counts.slice(i, i + kIdsPerStatement).map((c) => Number(c.lastId));
      const found = await tx.query(`SELECT * FROM ${kDBDeviceLogTable} WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      for (const row of found) rows.set(Number(row.id), row);
    }
    const groups: HTGroups = new Map();
    for (const c of counts) {
      const row = rows.get(Number(c.lastId));
      if (row) groups.set(c.groupId ?? null, { row, lastTime: c.lastTime ?? null, lineCount: Number(c.lineCount) });
    }
    return { groups, upToId: Number(top?.upToId ?? 0) };
  });
}

// Well below SQLite's limit of bound arguments in one statement.
const kIdsPerStatement = 500;
