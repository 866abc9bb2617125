/**
 * SQLite in process memory, on the same WebAssembly build the browser uses.
 * Files live in the module's in-memory file system for the life of the
 * process; each adapter instance has a directory of its own, so tests do not
 * see each other's files while two managers on one adapter share them.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { HTSqliteConnection, openVersioned } from './connection';
import { HTSqliteEngineDriver } from './driver';
import { HTSqliteEngine, type HTSqlite3, type HTSqlite3Db, type HTSqliteFileStore } from './engine';
import { HTSqliteError } from './errors';
import type { SqliteDatabase, SqliteOpenOptions, SqlitePort } from './port';

let shared: Promise<HTSqlite3> | null = null;

/** One module per process: loading the WebAssembly takes tens of milliseconds. */
export function loadNodeSqlite(): Promise<HTSqlite3> {
  shared ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  return shared;
}

let nextDirectory = 1;

/**
 * Names map to paths, so a rename is a new entry for the same path: the
 * bytes, and the journal beside them, stay where they are.
 */
export class MemoryFileStore implements HTSqliteFileStore {
  private readonly paths = new Map<string, string>();
  private readonly prefix = `/ht-memory-${nextDirectory++}-`;
  private nextFile = 1;

  constructor(private readonly sqlite3: HTSqlite3) {}

  openDb(name: string): HTSqlite3Db {
    let path = this.paths.get(name);
    if (!path) {
      path = this.newPath();
      this.paths.set(name, path);
    }
    const db = new this.sqlite3.oo1.DB(path, 'c');
    // The file itself lives in process memory, so a journal file beside it
    // protects nothing a memory journal would not; it only costs a file
    // created, grown and deleted in every transaction.
    db.exec('PRAGMA journal_mode = MEMORY');
    return db;
  }

  exists(name: string): boolean {
    return this.paths.has(name);
  }

  rename(from: string, to: string): void {
    const path = this.paths.get(from);
    if (!path) throw new HTSqliteError('failed', `No database file ${from}`);
    if (this.paths.has(to)) throw new HTSqliteError('failed', `A database file ${to} exists already`);
    this.paths.delete(from);
    this.paths.set(to, path);
  }

  remove(name: string): void {
    const path = this.paths.get(name);
    if (!path) return;
    this.paths.delete(name);
    this.unlink(path);
    this.unlink(`${path}-journal`);
  }

  writeFile(name: string, bytes: Uint8Array): void {
    const old = this.paths.get(name);
    if (old) this.unlink(old);
    const path = this.newPath();
    this.sqlite3.capi.sqlite3_js_posix_create_file(path, bytes);
    this.paths.set(name, path);
  }

  private newPath(): string {
    return `${this.prefix}${this.nextFile++}.db`;
  }

  private unlink(path: string): void {
    const { wasm } = this.sqlite3;
    const text = wasm.allocCString(path, false);
    try {
      (wasm.exports as unknown as { sqlite3__wasm_vfs_unlink(vfs: number, name: number): number }).sqlite3__wasm_vfs_unlink(0, text);
    } finally {
      wasm.dealloc(text);
    }
  }
}

export class MemorySqlite implements SqlitePort {
  private engine: Promise<HTSqliteEngine> | null = null;

  async open(options: SqliteOpenOptions): Promise<SqliteDatabase> {
    const engine = await this.load();
    const handle = engine.open(options.name);
    const db = new HTSqliteConnection(options.name, new HTSqliteEngineDriver(engine, handle));
    try {
      return await openVersioned(db, options);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.load()).store.exists(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const engine = await this.load();
    if (engine.isOpen(from)) throw new HTSqliteError('busy', `${from} is open`);
    await engine.store.rename(from, to);
  }

  async remove(name: string): Promise<void> {
    const engine = await this.load();
    if (engine.isOpen(name)) throw new HTSqliteError('busy', `${name} is open`);
    await engine.store.remove(name);
  }

  /** Puts raw bytes under a name, as a damaged or foreign file would be found on a phone. */
  async writeRawFile(name: string, bytes: Uint8Array): Promise<void> {
    const engine = await this.load();
    if (engine.isOpen(name)) throw new HTSqliteError('busy', `${name} is open`);
    (engine.store as MemoryFileStore).writeFile(name, bytes);
  }

  private load(): Promise<HTSqliteEngine> {
    this.engine ??= loadNodeSqlite().then((sqlite3) => new HTSqliteEngine(sqlite3, new MemoryFileStore(sqlite3)));
    return this.engine;
  }
}
