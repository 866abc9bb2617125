import type { HTSqliteErrorCode } from './port';

/** The one error SQLite adapters throw. */
export class HTSqliteError extends Error {
  override readonly name = 'HTSqliteError';
  constructor(
    readonly code: HTSqliteErrorCode,
    message: string,
    /** SQLite's (extended) result code, when the failure came from SQLite. */
    readonly resultCode?: number,
  ) {
    super(message);
  }
}

export function isSqliteError(error: unknown, code?: HTSqliteErrorCode): error is HTSqliteError {
  return error instanceof HTSqliteError && (code === undefined || error.code === code);
}

/** Maps an SQLite result code (primary or extended) to a failure kind. */
export function sqliteErrorCode(resultCode: number): HTSqliteErrorCode {
  switch (resultCode & 0xff) {
    case 11: // SQLITE_CORRUPT
    case 26: // SQLITE_NOTADB
      return 'corrupt';
    case 13: // SQLITE_FULL
      return 'full';
    case 10: // SQLITE_IOERR
      return 'io';
    case 5: // SQLITE_BUSY
    case 6: // SQLITE_LOCKED
      return 'busy';
    case 19: // SQLITE_CONSTRAINT
      return 'constraint';
    case 21: // SQLITE_MISUSE
    case 25: // SQLITE_RANGE
      return 'misuse';
    default:
      return 'failed';
  }
}
