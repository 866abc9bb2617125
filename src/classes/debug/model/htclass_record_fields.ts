/** Reading and writing the column values of the records' map forms. */
import { htConstDBTableColumns, type HTDBTableName } from '@/classes/utils/db/manager/htclass_db_schema';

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

type HTColumnMap = Record<string, string | number | null>;

/**
 * The column map of a record whose fields carry the columns' names, in the
 * table's column order: "id" only once stored, "bool" columns as 1 or 0, an
 * absent value as its default or null.
 */
export function htMethodRecordToMap(table: HTDBTableName, record: object, defaults: Readonly<Record<string, string>> = {}): HTColumnMap {
  const fields = record as Record<string, unknown>;
  const map: HTColumnMap = {};
  for (const [column, type] of htConstDBTableColumns[table]) {
    const value = fields[column];
    if (column === 'id') {
      if (value !== undefined) map.id = value as number;
    } else if (type === 'bool') {
      map[column] = htMethodWriteFlag(value as boolean | undefined);
    } else {
      map[column] = (value as string | number | null | undefined) ?? defaults[column] ?? null;
    }
  }
  return map;
}

/** The fields of a record read from a row or map of `table`: the id, flags, and every other column as text. */
export function htMethodRecordFields(table: HTDBTableName, map: HTRecordMap): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [column, type] of htConstDBTableColumns[table]) {
    if (column === 'id') fields.id = htMethodReadId(map);
    else fields[column] = type === 'bool' ? htMethodReadFlag(map, column) : htMethodReadText(map, column);
  }
  return fields;
}
