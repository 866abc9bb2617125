/** Messages between the browser adapter and its worker. */
import type { HTBatchColumns } from './batch';
import type { HTSqliteErrorCode, SqlValue } from './port';

export type HTSqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run' | 'all'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; sql: string; batch: HTBatchColumns }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists' | 'remove'; name: string }
  | { id: number; op: 'rename'; from: string; to: string };

/** Spreads over a union member-wise, so each request keeps its own fields without the id. */
type HTWithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type HTSqliteRequestBody = HTWithoutId<HTSqliteRequest>;

export type HTSqliteResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; code: HTSqliteErrorCode; message: string; resultCode?: number };

/** The part of a worker (or a MessagePort) both ends use. */
export interface HTSqliteMessagePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}
