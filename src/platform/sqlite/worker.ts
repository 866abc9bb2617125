/**
 * The database worker of the browser adapter. The "opfs-sahpool" VFS keeps a
 * fixed pool of access handles in the origin-private file system; it works in
 * any worker without cross-origin isolation, and only in a worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { HTSqliteEngine, type HTSqlite3, type HTSqlite3Db, type HTSqliteFileStore } from './engine';
import { HTSqliteError } from './errors';
import type { HTSqliteMessagePort } from './protocol';
import { serveSqlite, storageFullCheck } from './worker_host';

type HTSAHPool = Awaited<ReturnType<HTSqlite3['installOpfsSAHPoolVfs']>>;

// Room for a few databases with their journals, and for files kept aside.
const kPoolCapacity = 8;

class OpfsPoolFileStore implements HTSqliteFileStore {
  constructor(
    private readonly sqlite3: HTSqlite3,
    private readonly pool: HTSAHPool,
  ) {}

  openDb(name: string): HTSqlite3Db {
    const db = new this.pool.OpfsSAHPoolDb(path(name));
    // The default journal is a file created and deleted in the pool by every commit; truncating it
    // keeps the file (and the same rollback durability) and was the fastest durable mode measured
    // (DELETE 7,400-11,300, TRUNCATE 8,400-13,900, PERSIST 9,200-12,600 rows/s). MEMORY would
    // leave a half-written commit after a crash; the pool cannot run WAL.
    db.exec('PRAGMA journal_mode = TRUNCATE');
    return db;
  }

  exists(name: string): boolean {
    return this.pool.getFileNames().includes(path(name));
  }

  async rename(from: string, to: string): Promise<void> {
    if (!this.exists(from)) throw new HTSqliteError('failed', `No database file ${from}`);
    if (this.exists(to)) throw new HTSqliteError('failed', `A database file ${to} exists already`);
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 2);
    const bytes = await this.pool.exportFile(path(from));
    try {
      await this.pool.importDb(path(to), bytes);
    } catch {
      // importDb accepts only bytes that start like a database; a file that is
      // not one is kept byte for byte through the VFS's own write path.
      this.sqlite3.capi.sqlite3_js_vfs_create_file(this.pool.vfsName, path(to), bytes);
    }
    this.pool.unlink(path(from));
  }

  remove(name: string): void {
    this.pool.unlink(path(name));
    // A truncated journal stays beside its file; a removed database takes it along.
    this.pool.unlink(`${path(name)}-journal`);
  }
}

function path(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

/**
 * A write over the origin's quota: Chromium's access handle either throws a
 * QuotaExceededError or writes fewer bytes than asked, which the pool reports
 * with its own words "Unknown write() failure." (sqlite-wasm 3.50, xWrite of
 * the opfs-sahpool VFS). Disks do not write short for another reason.
 */
function isQuotaRefusal(arg: unknown): boolean {
  const error = arg as { name?: unknown; message?: unknown } | null;
  return error?.name === 'QuotaExceededError' || error?.message === 'Unknown write() failure.';
}

let engine: Promise<HTSqliteEngine> | null = null;
let quotaRefused = false;

function loadEngine(): Promise<HTSqliteEngine> {
  engine ??= (async () => {
    // The build also tries its other OPFS file system, which needs cross-origin
    // isolation this app does without (the pool below does not); its warning
    // about that says nothing about the database in use.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn: (...args: unknown[]) => {
        if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
      },
      // The pool logs the exception behind each I/O error it returns; a write over the quota is
      // answered as a full disk (see the check below) and needs no error line of its own.
      error: (...args: unknown[]) => {
        if (args.some(isQuotaRefusal)) quotaRefused = true;
        else console.error(...args);
      },
    };
    const sqlite3 = await sqlite3InitModule();
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: kPoolCapacity });
      await pool.reserveMinimumCapacity(kPoolCapacity);
      return new HTSqliteEngine(sqlite3, new OpfsPoolFileStore(sqlite3, pool));
    } catch (error) {
      throw new HTSqliteError('unavailable', `No origin-private file system for databases: ${String(error)}`);
    }
  })();
  // Another tab holding the pool lets go when it closes: the next request tries again.
  engine.catch(() => (engine = null));
  return engine;
}

serveSqlite(
  self as unknown as HTSqliteMessagePort,
  loadEngine,
  storageFullCheck(
    () => navigator.storage.estimate(),
    () => {
      const refused = quotaRefused;
      quotaRefused = false;
      return refused;
    },
  ),
);
