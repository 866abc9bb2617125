/** Reading and writing the column values of the records' map forms. */

export type HTRecordMap = Readonly<Record<string, unknown>>;

/** A text column as stored; NULL and absent read as absent. Numbers read back from SQLite become their text. */
export function htMethodReadText(map: HTRecordMap, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** A row id: an integer, absent otherwise. */
export function htMethodReadId(map: HTRecordMap, key = 'id'): number | undefined {
  const value = map[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A "bool" column is true exactly when it holds 1. */
export function htMethodReadFlag(map: HTRecordMap, key: string): boolean {
  const value = map[key];
  return value === 1 || value === 1n;
}

export function htMethodWriteFlag(flag: boolean | undefined): number {
  return flag === true ? 1 : 0;
}
