/** The browser's database adapter over the real worker code, with writes that fail as Chromium's OPFS fails them. */
import type { HTBatchColumns } from '@/platform/sqlite/batch';
import { HTSqliteEngine } from '@/platform/sqlite/engine';
import { HTSqliteError } from '@/platform/sqlite/errors';
import { MemoryFileStore, loadNodeSqlite } from '@/platform/sqlite/memory';
import type { HTSqliteMessagePort } from '@/platform/sqlite/protocol';
import { WebSqlite, type HTSqliteWorkerFactory } from '@/platform/sqlite/web';
import { serveSqlite, storageFullCheck } from '@/platform/sqlite/worker_host';

/** While `failing`, every batch fails with SQLITE_IOERR, which is how the file pool passes on a write beyond the quota. */
export class HTFailingWritesEngine extends HTSqliteEngine {
  failing = false;
  override batchColumns(handle: number, sql: string, batch: HTBatchColumns) {
    if (this.failing) throw new HTSqliteError('io', 'disk I/O error', 10);
    return super.batchColumns(handle, sql, batch);
  }
}

export interface HTFailingWebSqlite {
  engine: HTFailingWritesEngine;
  sqlite: WebSqlite;
  /** Closes the channel between the adapter and its worker. */
  close(): void;
}

export async function htMethodFailingWebSqlite(estimate: () => Promise<{ usage?: number; quota?: number }>): Promise<HTFailingWebSqlite> {
  const sqlite3 = await loadNodeSqlite();
  const engine = new HTFailingWritesEngine(sqlite3, new MemoryFileStore(sqlite3));
  const { port1, port2 } = new MessageChannel();
  serveSqlite(port2 as unknown as HTSqliteMessagePort, async () => engine, storageFullCheck(estimate));
  return {
    engine,
    sqlite: new WebSqlite(() => port1 as unknown as ReturnType<HTSqliteWorkerFactory>),
    close: () => {
      port1.close();
      port2.close();
    },
  };
}
