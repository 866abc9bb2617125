/**
 * The database worker of the browser adapter, in a Node worker thread and on the
 * in-memory file store: the benchmarks run the statements off the main thread,
 * as the app does in a browser.
 */
import { parentPort } from 'node:worker_threads';
import { HTSqliteEngine } from '@/platform/sqlite/engine';
import { MemoryFileStore, loadNodeSqlite } from '@/platform/sqlite/memory';
import type { HTSqliteMessagePort } from '@/platform/sqlite/protocol';
import { serveSqlite } from '@/platform/sqlite/worker_host';

const parent = parentPort!;
const port: HTSqliteMessagePort = {
  postMessage: (message) => parent.postMessage(message),
  addEventListener: (_type, listener) => parent.on('message', (data: unknown) => listener({ data } as MessageEvent)),
};

let engine: Promise<HTSqliteEngine> | null = null;

// Every request asks for the engine; one engine holds the open files.
serveSqlite(port, () => (engine ??= loadNodeSqlite().then((sqlite3) => new HTSqliteEngine(sqlite3, new MemoryFileStore(sqlite3)))));
