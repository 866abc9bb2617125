/**
 * Statements on the SQLite WebAssembly build, synchronous, shared by the Node
 * adapter (in process) and the browser worker. Binding, stepping and reading
 * call the module's exported C functions directly: the object layer of the
 * build converts every argument through several wrappers, which made inserts
 * of a 17-column log row about three times slower.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { HTSqliteError, sqliteErrorCode } from './errors';
import { htMethodSplitBatch, type HTBatchColumns } from './batch';
import type { SqlValue, SqliteBatchResult, SqliteRow, SqliteRunResult } from './port';

export type HTSqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;


export type HTSqlite3Db = InstanceType<HTSqlite3['oo1']['DB']>;

/** Where an engine keeps its files: process memory in Node, the OPFS pool in a browser. */
export interface HTSqliteFileStore {
  /**
   * The engine keeps the returned object for as long as the handle is open and closes it itself.
   */
  openDb(name: string): HTSqlite3Db;
  exists(name: string): boolean | Promise<boolean>;
  rename(from: string, to: string): void | Promise<void>;
  remove(name: string): void | Promise<void>;
}

/** The C functions used on the hot path, with their wasm signatures. */
interface HTSqliteExports {
  /**
   * Pointers cross as plain numbers, with 0 for null, and 64-bit integers as bigint. The non-zero
   * results of prepare and bind calls are error codes.
   */
  sqlite3_prepare_v3(db: number, sql: number, bytes: number, flags: number, ppStmt: number, pzTail: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_errmsg(db: number): number;
  sqlite3_extended_errcode(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/**
 * Column type codes. NULL has none here and takes the default branch in `column`.
 */
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
// The bound bytes stay in the scratch buffer until the statement is bound again or finalised.
const SQLITE_STATIC = 0;
// SQLite copies the bytes at once: for values bound once and kept over many rows.
const SQLITE_TRANSIENT = -1;
const kInt64Min = -(1n << 63n);
const kInt64Max = (1n << 63n) - 1n;

/**
 * `pointer` is the C handle of `db`, kept so that hot calls need not go through the object layer.
 */
interface HTOpenFile {
  name: string;
  db: HTSqlite3Db;
  pointer: number;
}

/**
 * Runs statements on open files addressed by number. Each call prepares its statement, binds,
 * steps and finalises it before returning. All handles share one pair of pointer slots and one
 * scratch buffer, which works because no method awaits between filling them and using them.
 */
export class HTSqliteEngine {
  private readonly files = new Map<number, HTOpenFile>();
  private nextHandle = 1;
  private readonly x: HTSqliteExports;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  /** Two pointer slots: the prepared statement and the tail of the statement text. */
  private readonly out: number;
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: HTSqlite3,
    readonly store: HTSqliteFileStore,
  ) {
    this.x = sqlite3.wasm.exports as unknown as HTSqliteExports;
    // Two slots of 8 bytes, wide enough for a pointer of either wasm address size.
    this.out = sqlite3.wasm.alloc(16);
  }

  /**
   * Numbers are never reused, so a stale handle cannot reach a file opened later. A failed open
   * uses up no number.
   */
  open(name: string): number {
    let db: HTSqlite3Db;
    try {
      db = this.store.openDb(name);
    } catch (error) {
      throw this.fromThrown(error, `Cannot open ${name}`);
    }
    const handle = this.nextHandle++;
    this.files.set(handle, { name, db, pointer: db.pointer as number });
    return handle;
  }

  /**
   * One name may be open under several handles; it counts as open until the last of them is
   * closed.
   */
  isOpen(name: string): boolean {
    for (const file of this.files.values()) if (file.name === name) return true;
    return false;
  }

  close(handle: number): void {
    const file = this.files.get(handle);
    if (!file) return;
    // Forgotten before closing, so the handle is unusable even if the close throws. A second close
    // finds nothing and returns.
    this.files.delete(handle);
    file.db.close();
  }

  run(handle: number, sql: string, args: readonly SqlValue[]): SqliteRunResult {
    const file = this.file(handle);
    const stmt = this.prepare(file, sql);
    try {
      this.bind(file, stmt, args);
      this.stepToEnd(file, stmt);
      // Both numbers belong to the connection, not to the statement, so they are read before
      // anything else runs on it.
      return { changes: this.x.sqlite3_changes(file.pointer), lastInsertRowId: this.lastId(file) };
    } finally {
      this.x.sqlite3_finalize(stmt);
    }
  }

  all(handle: number, sql: string, args: readonly SqlValue[]): SqliteRow[] {
    const file = this.file(handle);
    const stmt = this.prepare(file, sql);
    try {
      this.bind(file, stmt, args);
      return this.readRows(file, stmt);
    } finally {
      this.x.sqlite3_finalize(stmt);
    }
  }

  batch(handle: number, sql: string, argsList: readonly (readonly SqlValue[])[]): SqliteBatchResult {
    return this.batchColumns(handle, sql, htMethodSplitBatch(argsList));
  }

  /**
   * A batch whose columns that hold the same value in every row (on a log line,
   * all that describe the connection) are bound once; each row binds only the
   * others. Bindings stay on the statement across `sqlite3_reset`.
   */
  batchColumns(handle: number, sql: string, batch: HTBatchColumns): SqliteBatchResult {
    const file = this.file(handle);
    const stmt = this.prepare(file, sql);
    let changes = 0;
    try {
      const expected = this.x.sqlite3_bind_parameter_count(stmt);
      // `shared` has one entry per parameter, varying ones included, so its length must equal the
      // parameter count.
      if (batch.shared.length !== expected) {
        throw new HTSqliteError('misuse', `The statement takes ${expected} arguments, ${batch.shared.length} given`);
      }
      const varying: number[] = [];
      const sharedIndexes: number[] = [];
      const sharedValues: SqlValue[] = [];
      // `undefined` marks a column that varies, while null is a real shared value. For example,
      // shared ['a', undefined, 7, undefined] gives varying [1, 3] and sharedIndexes [0, 2]; a row
      // ['x', 5] then fills parameters 2 and 4.
      batch.shared.forEach((value, i) => {
        if (value === undefined) varying.push(i);
        else {
          sharedIndexes.push(i);
          sharedValues.push(value);
        }
      });
      // SQLite must take its own copy here, since binding the rows overwrites the scratch buffer
      // and may even replace it.
      this.bindAt(file, stmt, sharedIndexes, sharedValues, SQLITE_TRANSIENT);
      // A savepoint works both inside a caller's transaction, where only the batch is undone on
      // failure, and outside one, where it starts a transaction of its own.
      this.simple(file, 'SAVEPOINT ht_batch');
      try {
        for (const row of batch.rows) {
          // A short row would otherwise keep the previous row's value in the parameters it leaves
          // out, because bindings survive the reset.
          if (row.length !== varying.length) throw new HTSqliteError('misuse', `A row of the batch has ${row.length} values, ${varying.length} expected`);
          // Overwriting the previous row's bytes is fine at this point: that row has been stepped
          // to its end and reset, and SQLite accepts new bindings only on a reset statement.
          this.bindAt(file, stmt, varying, row, SQLITE_STATIC);
          this.stepToEnd(file, stmt);
          // The count covers only the latest execution, so it is added up row by row: three
          // single-row inserts give 1 + 1 + 1 = 3.
          changes += this.x.sqlite3_changes(file.pointer);
        }
        // Kept inside the try because, with no outer transaction, this release is the commit and
        // can itself fail.
        this.simple(file, 'RELEASE ht_batch');
      } catch (error) {
        this.x.sqlite3_reset(stmt);
        this.undoBatch(file);
        throw error;
      }
      return { changes, lastInsertRowId: this.lastId(file) };
    } finally {
      this.x.sqlite3_finalize(stmt);
    }
  }

  /**
   * On a full disk (and on I/O and memory errors) SQLite may already have
   * rolled back the whole transaction, savepoint included; undoing it again
   * would fail with "no such savepoint" and hide the real error.
   */
  private undoBatch(file: HTOpenFile): void {
    // Non-zero means that no transaction is open, so the savepoint has already gone.
    if (this.x.sqlite3_get_autocommit(file.pointer) !== 0) return;
    try {
      // Rolling back to a savepoint leaves it on the stack. The release removes it and, when it
      // was the outermost, ends the transaction.
      this.simple(file, 'ROLLBACK TO ht_batch');
      this.simple(file, 'RELEASE ht_batch');
    } catch {
      // The caller gets the failure that stopped the batch, not this one.
    }
  }

  private file(handle: number): HTOpenFile {
    const file = this.files.get(handle);
    if (!file) throw new HTSqliteError('misuse', 'The database is not open');
    return file;
  }

  /**
   * Runs SQL without parameters. It leaves the scratch buffer alone, so it can run while another
   * statement is prepared and bound.
   */
  private simple(file: HTOpenFile, sql: string): void {
    const stmt = this.prepare(file, sql);
    try {
      this.stepToEnd(file, stmt);
    } finally {
      this.x.sqlite3_finalize(stmt);
    }
  }

  private lastId(file: HTOpenFile): number {
    return Number(this.x.sqlite3_last_insert_rowid(file.pointer));
  }

  /** Prepares the first statement of `sql` and refuses a text that holds a second one. */
  private prepare(file: HTOpenFile, sql: string): number {
    const { wasm } = this.sqlite3;
    // The length is in UTF-8 bytes, not characters, so it can be compared with the tail pointer
    // below.
    const [text, length] = wasm.allocCString(sql, true);
    const stmtSlot = this.out;
    const tailSlot = this.out + 8;
    try {
      const rc = this.x.sqlite3_prepare_v3(file.pointer, text, length, 0, stmtSlot, tailSlot);
      if (rc !== 0) throw this.fromDb(file, rc);
      const stmt = wasm.peekPtr(stmtSlot) as number;
      // Text with only white space or comments compiles without an error but yields no statement.
      if (!stmt) throw new HTSqliteError('misuse', 'Empty statement');
      const tail = wasm.peekPtr(tailSlot) as number;
      // For "DELETE FROM a;" the tail equals the end of the text and nothing more is checked. A
      // trailing space or comment is compiled and found empty, while "DELETE FROM a; DELETE FROM
      // b" is refused before either statement runs.
      if (tail < text + length && this.hasStatement(file, tail, text + length - tail)) {
        this.x.sqlite3_finalize(stmt);
        throw new HTSqliteError('misuse', 'One statement per call: the text holds a second statement');
      }
      return stmt;
    } finally {
      // The text can go even on success, since the prepared statement holds its own copy.
      wasm.dealloc(text);
    }
  }

  /**
   * Reuses the statement slot, so `prepare` must have read its own pointer first. A tail that
   * fails to compile also counts as a statement.
   */
  private hasStatement(file: HTOpenFile, start: number, length: number): boolean {
    const stmtSlot = this.out;
    const rc = this.x.sqlite3_prepare_v3(file.pointer, start, length, 0, stmtSlot, 0);
    const stmt = this.sqlite3.wasm.peekPtr(stmtSlot) as number;
    if (stmt) this.x.sqlite3_finalize(stmt);
    // Only white space and comments prepare to nothing without an error.
    return rc !== 0 || stmt !== 0;
  }

  private bind(file: HTOpenFile, stmt: number, args: readonly SqlValue[]): void {
    const expected = this.x.sqlite3_bind_parameter_count(stmt);
    // SQLite would silently treat missing arguments as NULL, so the count is checked first.
    if (args.length !== expected) {
      throw new HTSqliteError('misuse', `The statement takes ${expected} arguments, ${args.length} given`);
    }
    this.bindAt(file, stmt, null, args, SQLITE_STATIC);
  }

  /** Binds `values[k]` to parameter `positions[k] + 1` (to `k + 1` without positions). */
  private bindAt(file: HTOpenFile, stmt: number, positions: readonly number[] | null, values: readonly SqlValue[], destructor: number): void {
    let need = 0;
    for (const value of values) {
      // UTF-8 needs at most 3 bytes per UTF-16 unit; a surrogate pair takes 4 for its two. For
      // 'é€' 6 bytes are reserved and 5 written.
      if (typeof value === 'string') need += value.length * 3;
      else if (value instanceof Uint8Array) need += value.byteLength;
    }
    // Reserved once for all values: growing the buffer midway would free bytes that earlier values
    // of this call are still bound to.
    if (need > 0) this.reserveScratch(need);
    const heap = need > 0 ? this.sqlite3.wasm.heap8u() : null;
    let offset = this.scratch;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      const index = (positions ? positions[i] : i) + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = this.x.sqlite3_bind_null(stmt, index);
      } else if (typeof value === 'string') {
        const { written } = this.encoder.encodeInto(value, heap!.subarray(offset, offset + value.length * 3));
        rc = this.x.sqlite3_bind_text(stmt, index, offset, written, destructor);
        offset += written;
      } else if (typeof value === 'number') {
        rc = this.bindNumber(stmt, index, value);
      } else if (typeof value === 'bigint') {
        // Passing a larger bigint to wasm would wrap it without an error: 2^63 would arrive as
        // -2^63.
        if (value < kInt64Min || value > kInt64Max) throw new HTSqliteError('misuse', `Argument ${index} does not fit 64 bits`);
        rc = this.x.sqlite3_bind_int64(stmt, index, value);
      } else if (value instanceof Uint8Array) {
        heap!.set(value, offset);
        rc = this.x.sqlite3_bind_blob(stmt, index, offset, value.byteLength, destructor);
        offset += value.byteLength;
      } else {
        throw new HTSqliteError('misuse', `Argument ${index} cannot be bound: ${typeof value}`);
      }
      if (rc !== 0) throw this.fromDb(file, rc);
    }
  }

  /**
   * Picks the narrowest exact form: 5 binds as a 32-bit integer, 3000000000 as a 64-bit one, and
   * 1.5 or an integer beyond the safe range, such as 1e300, as a double.
   */
  private bindNumber(stmt: number, index: number, value: number): number {
    // Integers stay integers so a text column stores "0", not "0.0".
    if (Number.isInteger(value)) {
      if (value >= -0x80000000 && value <= 0x7fffffff) return this.x.sqlite3_bind_int(stmt, index, value);
      if (Number.isSafeInteger(value)) return this.x.sqlite3_bind_int64(stmt, index, BigInt(value));
    }
    return this.x.sqlite3_bind_double(stmt, index, value);
  }

  private reserveScratch(bytes: number): void {
    // The buffer only grows and its old content is not carried over. A first need of 120 bytes
    // allocates 65536; a later need of 70000 replaces that with exactly 70000.
    if (bytes <= this.scratchSize) return;
    const { wasm } = this.sqlite3;
    if (this.scratch) wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(bytes, 64 * 1024);
    this.scratch = wasm.alloc(this.scratchSize) as number;
  }

  /**
   * Discards any rows the statement returns, but still steps through them so that its work is
   * completed.
   */
  private stepToEnd(file: HTOpenFile, stmt: number): void {
    let rc: number;
    do rc = this.x.sqlite3_step(stmt);
    while (rc === SQLITE_ROW);
    // Resetting comes before the check so the statement is idle on both paths. The error of the
    // failed step stays readable on the connection.
    this.x.sqlite3_reset(stmt);
    if (rc !== SQLITE_DONE) throw this.fromDb(file, rc);
  }

  private readRows(file: HTOpenFile, stmt: number): SqliteRow[] {
    const { wasm } = this.sqlite3;
    const count = this.x.sqlite3_column_count(stmt);
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(wasm.cstrToJs(this.x.sqlite3_column_name(stmt, i)) as string);
    const rows: SqliteRow[] = [];
    let rc: number;
    while ((rc = this.x.sqlite3_step(stmt)) === SQLITE_ROW) {
      // Rows are keyed by column name, so when two columns share a name the later one wins.
      const row: SqliteRow = {};
      for (let i = 0; i < count; i++) {
        const value = this.column(stmt, i);
        // Plain assignment to this name would reach the prototype setter instead of creating a
        // column.
        if (names[i] === '__proto__') Object.defineProperty(row, names[i], { value, enumerable: true, writable: true });
        else row[names[i]] = value;
      }
      rows.push(row);
    }
    this.x.sqlite3_reset(stmt);
    if (rc !== SQLITE_DONE) throw this.fromDb(file, rc);
    return rows;
  }

  private column(stmt: number, i: number): SqlValue {
    switch (this.x.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        // Most integers come back as numbers, without the cost of a bigint. 9007199254740993 reads
        // as the double 9007199254740992, which is outside the safe range, so the exact bigint is
        // fetched instead.
        const asDouble = this.x.sqlite3_column_double(stmt, i);
        return Number.isSafeInteger(asDouble) ? asDouble : this.x.sqlite3_column_int64(stmt, i);
      }
      case SQLITE_FLOAT:
        return this.x.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        // The text is requested before its size, so that the byte count describes the UTF-8 form.
        const pointer = this.x.sqlite3_column_text(stmt, i);
        const bytes = this.x.sqlite3_column_bytes(stmt, i);
        return bytes === 0 ? '' : this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes));
      }
      case SQLITE_BLOB: {
        const pointer = this.x.sqlite3_column_blob(stmt, i);
        const bytes = this.x.sqlite3_column_bytes(stmt, i);
        // Copies the bytes, because SQLite may reuse this memory at the next step. An empty blob
        // gives an empty array, not null.
        return this.sqlite3.wasm.heap8u().slice(pointer, pointer + bytes);
      }
      default:
        return null;
    }
  }

  /**
   * Call this before any other statement runs on the connection, which would replace its code and
   * message. `rc` serves only when the connection reports no code.
   */
  private fromDb(file: HTOpenFile, rc: number): HTSqliteError {
    const extended = this.x.sqlite3_extended_errcode(file.pointer) || rc;
    const message = this.sqlite3.wasm.cstrToJs(this.x.sqlite3_errmsg(file.pointer)) as string;
    return new HTSqliteError(sqliteErrorCode(extended), message, extended);
  }

  /**
   * Turns errors from the object layer into the adapters' own type. One that already has that type
   * passes through unchanged, without `context`; a numeric `resultCode` decides the kind, and
   * without one it is 'failed'.
   */
  fromThrown(error: unknown, context: string): HTSqliteError {
    if (error instanceof HTSqliteError) return error;
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    const message = error instanceof Error ? error.message : String(error);
    if (typeof resultCode === 'number') return new HTSqliteError(sqliteErrorCode(resultCode), `${context}: ${message}`, resultCode);
    return new HTSqliteError('failed', `${context}: ${message}`);
  }
}
